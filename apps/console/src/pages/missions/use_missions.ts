// Missions and weekly challenges with retired ones (paging on the server), and their changes.
import type { MissionInput, MissionItem, Page } from '@zelvan/console-api';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { api } from '../../api';
import type { ActiveFilter } from '../prizes/use_prizes';

export function useMissions() {
  const queryClient = useQueryClient();
  const [filter, setFilter] = useState({ status: 'all' as ActiveFilter, page: 1, pageSize: 20 });
  const list = useQuery({
    queryKey: ['/missions', filter],
    queryFn: () => api.get<Page<MissionItem>>('/missions', { ...filter }),
    placeholderData: keepPreviousData,
  });
  const refresh = () => void queryClient.invalidateQueries({ queryKey: ['/missions'] });
  const save = useMutation({
    mutationFn: ({ id, values }: { id: number | null; values: MissionInput }) =>
      id === null ? api.post('/missions', values) : api.patch(`/missions/${id}`, values),
    onSuccess: refresh,
  });
  const setActive = useMutation({
    mutationFn: ({ id, active }: { id: number; active: boolean }) =>
      api.post<void>(`/missions/${id}/${active ? 'restore' : 'retire'}`),
    onSettled: refresh,
  });
  return {
    filter,
    change: (next: Partial<typeof filter>) => setFilter((f) => ({ ...f, ...next, page: next.page ?? 1 })),
    list,
    save,
    setActive,
  };
}
