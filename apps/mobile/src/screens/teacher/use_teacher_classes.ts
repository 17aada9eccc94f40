// The teacher panel's state: the classes, their load count, the open transfer dialog, transfers and sign-out.
import { useCallback, useEffect, useState } from 'react';

import type { JsonObject } from '../../models/json';
import { entryId, entryObject } from '../../models/teacher_class';
import { useAppNavigation } from '../../routes/navigation_types';
import { ApiService } from '../../services/api_service';
import { texts } from '../../ui/texts';
import { showToast } from '../../ui/toast';
import { useIsMounted } from '../../ui/use_is_mounted';

/** Loads the classes of `teacher` (the record as the teacher sign-in answered it) when the panel opens. */
export function useTeacherClasses(teacher: JsonObject) {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const [apiService] = useState(() => new ApiService());
  const [isLoading, setIsLoading] = useState(true);
  const [classes, setClasses] = useState<readonly JsonObject[]>([]);
  // Counts finished loads; keying the list by it folds every class card again after each load, even when a
  // second, overlapping load ends while the list is already showing.
  const [loadCount, setLoadCount] = useState(0);
  // The student whose transfer dialog is open. The dialog is mounted only while open, so each opening starts
  // with fresh, empty fields.
  const [transferStudent, setTransferStudent] = useState<JsonObject | undefined>(undefined);

  // Loads are not serialised: overlapping loads each write their own result, so the one that ends last decides
  // the list.
  const _loadTeacherClasses = useCallback(async () => {
    setIsLoading(true);
    const teacherId = entryId(teacher);
    try {
      if (teacherId === undefined) throw new Error('teacher "id" is not an integer');
      const loaded = await apiService.fetchTeacherClasses(teacherId);
      if (isMounted()) setClasses(loaded.map(entryObject));
    } catch {
      if (isMounted()) showToast(texts.teacher.loadError, 'short');
    }
    if (isMounted()) {
      setLoadCount((count) => count + 1);
      setIsLoading(false);
    }
  }, [apiService, teacher, isMounted]);

  useEffect(() => {
    // The first load. Its opening setIsLoading(true) changes nothing, since the panel starts loading; the rest
    // of its state changes answer the backend, which is what an effect is for.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _loadTeacherClasses();
  }, [_loadTeacherClasses]);

  const _logout = async () => {
    try {
      await apiService.logout();
    } catch {
      // Part of the session is still stored, so the next start would sign in again: staying is the honest answer.
      if (isMounted()) showToast(texts.teacher.logoutFailed, 'short');
      return;
    }
    if (isMounted()) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  const _showTransferDialog = (student: JsonObject) => setTransferStudent(student);

  const closeTransferDialog = () => setTransferStudent(undefined);

  // Runs after the dialog has closed; the panel stays usable meanwhile and more transfers may overlap this one.
  const _sendTransfer = async (student: JsonObject, amount: bigint, reason: string) => {
    closeTransferDialog();
    const teacherId = entryId(teacher);
    const studentId = entryId(student);
    if (teacherId === undefined || studentId === undefined) {
      // Without integer identifiers there is nothing the backend could be asked; report it as a failed transfer.
      showToast(texts.transfer.failed, 'short');
      return;
    }
    const result = await apiService.transferPoints(teacherId, studentId, amount, reason);
    if (!isMounted()) return;
    if (result.success) {
      showToast(result.message ?? texts.transfer.done, 'short');
      await _loadTeacherClasses();
    } else {
      showToast(result.error ?? texts.transfer.failed, 'short');
    }
  };

  return {
    isLoading,
    classes,
    loadCount,
    transferStudent,
    _logout,
    _showTransferDialog,
    closeTransferDialog,
    _sendTransfer,
  };
}
