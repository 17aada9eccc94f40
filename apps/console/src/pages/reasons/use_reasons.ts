// The school's reason presets, retired ones too, and their changes.
import type { ReasonInput } from '@zelvan/console-api';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import { auditKeys, invalidateAreas, reasonsKeys } from '../../query_keys';

export function useReasons() {
  const queryClient = useQueryClient();
  const list = useQuery({ queryKey: reasonsKeys.all, queryFn: () => api.get('/reasons') });
  // The audit keys are refreshed along with the presets, so a log already loaded is read again
  // after a change.
  const refresh = () => invalidateAreas(queryClient, reasonsKeys, auditKeys);
  const save = useMutation({
    // A null id creates and any other changes that preset; both send the same full set of values.
    mutationFn: ({ id, values, once }: { id: number | null; values: ReasonInput; once: string }) =>
      id === null ? api.post('/reasons', values, once) : api.patch(`/reasons/${id}`, values, once),
    onSuccess: refresh,
  });
  const setActive = useMutation({
    // The flag names the state wanted. The refresh runs after a failure too, which brings a row
    // back in line with the server.
    mutationFn: ({ id, active }: { id: number; active: boolean }) =>
      api.post(`/reasons/${id}/${active ? 'restore' : 'retire'}`),
    onSettled: refresh,
  });
  return { list, save, setActive };
}
