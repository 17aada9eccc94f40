// Staff accounts: the list, the addition of an administrator, deactivation and reactivation.
import type { CreatedAccount, StaffInput, StaffItem } from '@zelvan/console-api';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';

export function useStaff() {
  const queryClient = useQueryClient();
  const list = useQuery({ queryKey: ['/staff'], queryFn: () => api.get<StaffItem[]>('/staff') });
  const add = useMutation({
    mutationFn: (values: StaffInput) => api.post<CreatedAccount>('/staff', values),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['/staff'] }),
  });
  const setActive = useMutation({
    mutationFn: ({ id, active }: { id: number; active: boolean }) =>
      api.post<void>(`/staff/${id}/${active ? 'reactivate' : 'deactivate'}`),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['/staff'] }),
  });
  return { list, add, setActive };
}
