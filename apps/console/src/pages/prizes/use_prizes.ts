// The prize catalogue with retired prizes (paging on the server), its changes, stock moves and pictures.
import type { PrizeInput, PrizeItem, StockInput } from '@zelvan/console-api';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import { type ActiveFilterState, firstPageOfAll, usePagedList } from '../../list_queries';
import { prizesKeys } from '../../query_keys';

/** An edit's body: the stock moves only through its own change, with a reason. */
const prizeChange = ({ name, description, pointsRequired, isPhysical }: PrizeInput) => ({
  name,
  description,
  pointsRequired,
  isPhysical,
});

export function usePrizes() {
  const queryClient = useQueryClient();
  const paged = usePagedList<PrizeItem, ActiveFilterState>('/prizes', prizesKeys.list, firstPageOfAll);
  // React Query matches by prefix, so every cached query whose key begins with prizesKeys.all is
  // marked stale, whatever its page or filter. The promise is dropped with void, so a change
  // counts as finished without waiting for the new list.
  const refresh = () => void queryClient.invalidateQueries({ queryKey: prizesKeys.all });
  const save = useMutation({
    // A null id creates the prize, and a stock left unset is sent as 0. With an id the values pass
    // through prizeChange first, so a stock among them never reaches the server by this path.
    mutationFn: ({ id, values, once }: { id: number | null; values: PrizeInput; once: string }) =>
      id === null
        ? api.post('/prizes', { ...values, stock: values.stock ?? 0 }, once)
        : api.patch(`/prizes/${id}`, prizeChange(values), once),
    onSuccess: refresh,
  });
  const setActive = useMutation({
    // The flag is the wanted state, not the present one: active false posts to retire, true to
    // restore. The list is refreshed on failure too, so a row that no longer matches the server is
    // corrected.
    mutationFn: ({ id, active }: { id: number; active: boolean }) =>
      api.post(`/prizes/${id}/${active ? 'restore' : 'retire'}`),
    onSettled: refresh,
  });
  const adjustStock = useMutation({
    mutationFn: ({ id, values, once }: { id: number; values: StockInput; once: string }) =>
      api.post(`/prizes/${id}/stock`, values, once),
    onSuccess: refresh,
  });
  const upload = useMutation({
    mutationFn: ({ id, file }: { id: number; file: File }) => {
      const form = new FormData();
      form.append('picture', file);
      return api.upload(`/prizes/${id}/picture`, form);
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
