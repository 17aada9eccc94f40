// Staff accounts: the list, the addition of an administrator, deactivation and reactivation, one's own password.
import type { OwnPasswordChange, StaffInput } from '@zelvan/console-api';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import { staffKeys } from '../../query_keys';

export function useStaff() {
  const queryClient = useQueryClient();
  const list = useQuery({ queryKey: staffKeys.all, queryFn: () => api.get('/staff') });
  const refresh = () => queryClient.invalidateQueries({ queryKey: staffKeys.all });
  const add = useMutation({
    mutationFn: ({ values, once }: { values: StaffInput; once: string }) => api.post('/staff', values, once),
    onSuccess: refresh,
  });
  const setActive = useMutation({
    mutationFn: ({ id, active }: { id: number; active: boolean }) =>
      api.post(`/staff/${id}/${active ? 'reactivate' : 'deactivate'}`),
    onSuccess: refresh,
  });
  // The other sessions of this person end on the server; this one stays.
  const changeOwnPassword = useMutation({
    mutationFn: (change: OwnPasswordChange) => api.post('/session/password', change),
  });
  return { list, add, setActive, changeOwnPassword };
}
