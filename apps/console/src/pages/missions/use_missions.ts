// Missions and weekly challenges with retired ones (paging on the server), and their changes.
import type { MissionInput, MissionItem } from '@zelvan/console-api';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import { type ActiveFilterState, firstPageOfAll, usePagedList } from '../../list_queries';
import { missionsKeys } from '../../query_keys';

/**
 * Joins the paged list with its two mutations, so a page gets rows, filter and changes from one
 * call.
 */
export function useMissions() {
  const queryClient = useQueryClient();
  const paged = usePagedList<MissionItem, ActiveFilterState>('/missions', missionsKeys.list, firstPageOfAll);
  // Returns nothing, so a mutation finishes without waiting for the refetch.
  const refresh = () => void queryClient.invalidateQueries({ queryKey: missionsKeys.all });
  const save = useMutation({
    // `once` goes with both requests, so a repeated send carries the same key.
    mutationFn: ({ id, values, once }: { id: number | null; values: MissionInput; once: string }) =>
      id === null ? api.post('/missions', values, once) : api.patch(`/missions/${id}`, values, once),
    onSuccess: refresh,
  });
  const setActive = useMutation({
    // Refreshes on failure too, so a row that was out of date shows its real state.
    mutationFn: ({ id, active }: { id: number; active: boolean }) =>
      api.post(`/missions/${id}/${active ? 'restore' : 'retire'}`),
    onSettled: refresh,
  });
  return {
    ...paged,
    save,
    setActive,
  };
}
