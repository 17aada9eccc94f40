// Staff accounts: the list, the addition of an account, deactivation and reactivation.
import type { StaffInput } from '@zelvan/console-api';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import { staffKeys } from '../../query_keys';

export function useStaff() {
  const queryClient = useQueryClient();
  const list = useQuery({ queryKey: staffKeys.all, queryFn: () => api.get('/staff') });
  // Returns the promise instead of discarding it: both mutations wait for it in `onSuccess`, so
  // they stay pending until the list's refetch has settled.
  const refresh = () => queryClient.invalidateQueries({ queryKey: staffKeys.all });
  const add = useMutation({
    // A mutation takes a single argument, so `once` is wrapped together with the values.
    mutationFn: ({ values, once }: { values: StaffInput; once: string }) => api.post('/staff', values, once),
    onSuccess: refresh,
  });
  const setActive = useMutation({
    // `active` is the state wanted, not the present one: id 7 with false posts to
    // /staff/7/deactivate.
    mutationFn: ({ id, active }: { id: number; active: boolean }) =>
      api.post(`/staff/${id}/${active ? 'reactivate' : 'deactivate'}`),
    onSuccess: refresh,
  });
  return { list, add, setActive };
}
