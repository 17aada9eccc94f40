// The imports done: their list, the accounts one of them created as they stand now, and the undo of one.
import type { ImportAccounts } from '@zelvan/console-api';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import { classesKeys, importHistoryKeys, invalidateAreas, overviewKeys, peopleKeys } from '../../query_keys';

export function useImportHistory() {
  return useQuery({ queryKey: importHistoryKeys.all, queryFn: () => api.get('/import/history') });
}

/** The accounts import `id` created; nothing is asked while `id` is null. */
export function useImportAccounts(id: number | null) {
  return useQuery({
    queryKey: importHistoryKeys.accounts(id),
    queryFn: () => api.get(`/import/history/${id}`),
    enabled: id !== null,
  });
}

/** What an undo will do: the accounts still there, those with history deactivated and the others removed. */
export function undoPlan(found: ImportAccounts) {
  const present = found.accounts.filter((a) => a.state !== 'removed');
  const deactivated = present.filter((a) => a.hasHistory).length;
  return { removed: present.length - deactivated, deactivated };
}

export function useUndoImport() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, once }: { id: number; once: string }) =>
      api.post(`/import/history/${id}/undo`, undefined, once),
    // The accounts removed or deactivated, and the classes' and home page's counts of them.
    onSuccess: () =>
      invalidateAreas(
        queryClient,
        importHistoryKeys,
        peopleKeys.student,
        peopleKeys.teacher,
        classesKeys,
        overviewKeys,
      ),
  });
}
