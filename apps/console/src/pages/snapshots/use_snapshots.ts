// The weeks whose ranks are recorded, and taking the current week's ranks now.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import { snapshotsKeys } from '../../query_keys';

export function useSnapshots() {
  const queryClient = useQueryClient();
  const weeks = useQuery({
    queryKey: snapshotsKeys.all,
    queryFn: () => api.get('/snapshots'),
  });
  const takeNow = useMutation({
    mutationFn: () => api.post('/snapshots'),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: snapshotsKeys.all }),
  });
  return { weeks, takeNow };
}
