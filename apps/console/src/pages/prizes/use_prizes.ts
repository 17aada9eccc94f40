// The prize catalogue with retired prizes (paging on the server), its changes, stock moves and pictures.
import type { Page, PrizeInput, PrizeItem, StockInput } from '@zelvan/console-api';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { api } from '../../api';

export type ActiveFilter = 'active' | 'retired' | 'all';

export function usePrizes() {
  const queryClient = useQueryClient();
  const [filter, setFilter] = useState({ status: 'all' as ActiveFilter, page: 1, pageSize: 20 });
  const list = useQuery({
    queryKey: ['/prizes', filter],
    queryFn: () => api.get<Page<PrizeItem>>('/prizes', { ...filter }),
    placeholderData: keepPreviousData,
  });
  const refresh = () => void queryClient.invalidateQueries({ queryKey: ['/prizes'] });
  const save = useMutation({
    mutationFn: ({ id, values }: { id: number | null; values: PrizeInput }) =>
      id === null ? api.post('/prizes', values) : api.patch(`/prizes/${id}`, { ...values, stock: undefined }),
    onSuccess: refresh,
  });
  const setActive = useMutation({
    mutationFn: ({ id, active }: { id: number; active: boolean }) =>
      api.post<void>(`/prizes/${id}/${active ? 'restore' : 'retire'}`),
    onSettled: refresh,
  });
  const adjustStock = useMutation({
    mutationFn: ({ id, values }: { id: number; values: StockInput }) =>
      api.post<void>(`/prizes/${id}/stock`, values),
    onSuccess: refresh,
  });
  const upload = useMutation({
    mutationFn: ({ id, file }: { id: number; file: File }) => {
      const form = new FormData();
      form.append('picture', file);
      return api.upload<{ imageUrl: string }>(`/prizes/${id}/picture`, form);
    },
    onSuccess: refresh,
  });
  return {
    filter,
    change: (next: Partial<typeof filter>) => setFilter((f) => ({ ...f, ...next, page: next.page ?? 1 })),
    list,
    save,
    setActive,
    adjustStock,
    upload,
  };
}
