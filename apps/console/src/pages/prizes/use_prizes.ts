// The prize catalogue with retired prizes (paging on the server), its changes, stock moves and pictures.
import type { PrizeInput, PrizeItem, StockInput } from '@zelvan/console-api';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import { type ActiveFilterState, firstPageOfAll, usePagedList } from '../../list_queries';
import { prizesKeys } from '../../query_keys';

export function usePrizes() {
  const queryClient = useQueryClient();
  const paged = usePagedList<PrizeItem, ActiveFilterState>('/prizes', prizesKeys.list, firstPageOfAll);
  const refresh = () => void queryClient.invalidateQueries({ queryKey: prizesKeys.all });
  const save = useMutation({
    mutationFn: ({ id, values, once }: { id: number | null; values: PrizeInput; once: string }) =>
      id === null
        ? api.post('/prizes', values, once)
        : api.patch(`/prizes/${id}`, { ...values, stock: undefined }, once),
    onSuccess: refresh,
  });
  const setActive = useMutation({
    mutationFn: ({ id, active }: { id: number; active: boolean }) =>
      api.post<void>(`/prizes/${id}/${active ? 'restore' : 'retire'}`),
    onSettled: refresh,
  });
  const adjustStock = useMutation({
    mutationFn: ({ id, values, once }: { id: number; values: StockInput; once: string }) =>
      api.post<void>(`/prizes/${id}/stock`, values, once),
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
    ...paged,
    save,
    setActive,
    adjustStock,
    upload,
  };
}
