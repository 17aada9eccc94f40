// The weeks whose ranks are recorded, and taking the current week's ranks now.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';

export function useSnapshots() {
  const queryClient = useQueryClient();
  const weeks = useQuery({ queryKey: ['/snapshots'], queryFn: () => api.get('/snapshots') });
  const takeNow = useMutation({
    mutationFn: () => api.post('/snapshots'),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: ['/snapshots'] }),
  });
  return { weeks, takeNow };
}
