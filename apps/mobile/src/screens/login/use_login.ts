// The sign-in screen's state: the fields with their validator messages, the busy flag, both sign-ins in turn,
// and one more attempt with the stored sign-in.
import { useCallback, useEffect, useRef, useState } from 'react';

import { preloadHome } from '../../home_screens';
import { mainParams, useAppNavigation } from '../../navigation_types';
import { type HomeRoute, signInStoredUser } from '../../restore_session';
import { ApiService } from '../../services/api_service';
import { texts } from '../../ui/texts';
import { showToast } from '../../ui/toast';
import { useIsMounted } from '../../ui/use_is_mounted';

type FieldErrors = { username?: string; password?: string };

/** Validators test the text as typed, untrimmed: a name of spaces passes and is sent as the empty text. */
function validate(username: string, password: string): FieldErrors {
  return {
    username: username === '' ? texts.login.usernameRequired : undefined,
    password: password === '' ? texts.login.passwordRequired : undefined,
  };
}

/** Signs a student in, else a teacher, and replaces the sign-in screen with their home screen. */
export function useLogin() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  const [apiService] = useState(() => new ApiService());
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [isLoading, setIsLoading] = useState(false);
  // The fields as they stand now, for reads after an await ("read afresh from the fields").
  const fields = useRef({ username, password });
  useEffect(() => {
    fields.current = { username, password };
  }, [username, password]);

  const openHome = useCallback(
    (route: HomeRoute) => {
      if (!isMounted()) return;
      if (route.name === 'Main') navigation.replace('Main', mainParams(route.params.student));
      else navigation.replace('Teacher', route.params);
    },
    [navigation, isMounted],
  );

  useEffect(() => {
    // One more silent attempt with the stored sign-in, for a start whose own restore failed.
    void (async function _restoreSession() {
      const home = await signInStoredUser(apiService, {
        isShown: isMounted,
        onSignInStart: () => setIsLoading(true),
      });
      if (home) openHome(home);
      if (isMounted()) setIsLoading(false);
    })();
  }, [apiService, openHome, isMounted]);

  const _login = async () => {
    const found = validate(username, password);
    setErrors(found);
    if (found.username !== undefined || found.password !== undefined) return;
    setIsLoading(true);
    // Each home screen's code is fetched once its sign-in is accepted, while the session is being stored, and
    // the screen opens when it is there.
    let homeCode: Promise<void> | undefined;
    const studentResult = await apiService.login(username.trim(), password.trim(), {
      onAccepted: () => {
        homeCode = preloadHome('Main');
      },
    });
    if (studentResult.success) await homeCode;
    if (isMounted()) setIsLoading(false);
    if (studentResult.success) {
      openHome({ name: 'Main', params: { student: studentResult.student } });
      return;
    }
    const current = fields.current;
    const teacherResult = await apiService.teacherLogin(current.username.trim(), current.password.trim(), {
      onAccepted: () => {
        homeCode = preloadHome('Teacher');
      },
    });
    if (teacherResult.success) {
      await homeCode;
      openHome({ name: 'Teacher', params: { teacher: teacherResult.teacher } });
      return;
    }
    if (isMounted()) {
      showToast(studentResult.error ?? teacherResult.error ?? texts.login.fallbackError, 'long');
    }
  };

  return { username, setUsername, password, setPassword, errors, isLoading, _login };
}
