// Students' or teachers' list (search, sort and paging on the server) and the changes made to them.
import type { StudentItem, TeacherItem } from '@zelvan/console-api';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import { useAllClasses, usePagedList } from '../../list_queries';
import { classesKeys, invalidateAreas, overviewKeys, peopleKeys } from '../../query_keys';
import { INITIAL, type ListState, pathOf, type PersonKind } from './people_list';

export type { PersonKind } from './people_list';
export type Person = StudentItem | TeacherItem;

/** The form's values: a student has one class (or none), a teacher a list. */
export interface PersonValues {
  fullName: string;
  username: string;
  classId?: number | null;
  classIds?: number[];
  password?: string;
}

/** The people of one bulk action, and the idempotency key of the confirmation that sends it. */
interface BulkRequest {
  ids: number[];
  once: string;
}

export function usePeople(kind: PersonKind) {
  const path = pathOf(kind);
  const queryClient = useQueryClient();
  const keys = peopleKeys[kind];
  const paged = usePagedList<Person, ListState>(path, keys.list, INITIAL);
  // The counts of active accounts, and each class's students and teachers.
  const refresh = () => invalidateAreas(queryClient, keys, overviewKeys, classesKeys);
  const body = (values: PersonValues) => ({
    fullName: values.fullName ?? '',
    username: values.username ?? '',
    ...(kind === 'student' ? { classId: values.classId ?? null } : { classIds: values.classIds ?? [] }),
  });
  const create = useMutation({
    mutationFn: ({ values, once }: { values: PersonValues; once: string }) =>
      api.post(path, { ...body(values), password: values.password || null }, once),
    onSuccess: refresh,
  });
  const update = useMutation({
    mutationFn: ({ id, values, once }: { id: number; values: PersonValues; once: string }) =>
      api.patch(`${path}/${id}`, body(values), once),
    onSuccess: refresh,
  });
  const setActive = useMutation({
    mutationFn: ({ id, active }: { id: number; active: boolean }) =>
      api.post(`${path}/${id}/${active ? 'reactivate' : 'deactivate'}`),
    onSuccess: refresh,
  });
  const resetPassword = useMutation({
    mutationFn: (id: number) => api.post(`${path}/${id}/password`),
  });
  const bulkActive = useMutation({
    mutationFn: ({ ids, active, once }: BulkRequest & { active: boolean }) =>
      api.post(`${path}/bulk/${active ? 'reactivate' : 'deactivate'}`, { ids }, once),
    onSuccess: refresh,
  });
  const bulkMove = useMutation({
    mutationFn: ({ ids, classId, once }: BulkRequest & { classId: number }) =>
      api.post('/students/bulk/move', { ids, classId }, once),
    onSuccess: refresh,
  });
  const bulkPasswords = useMutation({
    mutationFn: ({ ids, once }: BulkRequest) => api.post(`${path}/bulk/passwords`, { ids }, once),
  });
  return {
    ...paged,
    classes: useAllClasses(),
    create,
    update,
    setActive,
    resetPassword,
    bulkActive,
    bulkMove,
    bulkPasswords,
  };
}
