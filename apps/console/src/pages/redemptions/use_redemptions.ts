// Every redemption (status and class filters, paging on the server), its delivery and its cancellation, and the
// printable list of prizes waiting for delivery.
import type { ClassRef, DeliveryList, Page, RedemptionItem, RedemptionQuery } from '@zelvan/console-api';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { api } from '../../api';

const QUEUE_REFRESH_MS = 30_000;

type Filter = Required<Pick<RedemptionQuery, 'status' | 'page' | 'pageSize'>> & { classId: number | null };

export function useClassesForFilter() {
  const classes = useQuery({
    queryKey: ['/classes/all'],
    queryFn: () => api.get<ClassRef[]>('/classes/all'),
  });
  return classes.data ?? [];
}

export function useRedemptions() {
  const queryClient = useQueryClient();
  const [filter, setFilter] = useState<Filter>({ status: 'pending', classId: null, page: 1, pageSize: 20 });
  const list = useQuery({
    queryKey: ['/redemptions', filter],
    queryFn: () => api.get<Page<RedemptionItem>>('/redemptions', { ...filter }),
    // A queue fills while it is open: new ones appear without a reload.
    refetchInterval: QUEUE_REFRESH_MS,
    placeholderData: keepPreviousData,
  });
  const refresh = () => {
    void queryClient.invalidateQueries({ queryKey: ['/redemptions'] });
    void queryClient.invalidateQueries({ queryKey: ['/prizes'] });
  };
  const deliver = useMutation({
    mutationFn: (id: number) => api.post<void>(`/redemptions/${id}/deliver`),
    onSettled: refresh,
  });
  const cancel = useMutation({
    mutationFn: ({ id, reason }: { id: number; reason: string }) =>
      api.post<void>(`/redemptions/${id}/cancel`, { reason }),
    onSettled: refresh,
  });
  return {
    filter,
    change: (next: Partial<Filter>) => setFilter((f) => ({ ...f, ...next, page: next.page ?? 1 })),
    list,
    classes: useClassesForFilter(),
    deliver,
    cancel,
  };
}

export function useDeliveryList(classId: number | null) {
  return useQuery({
    queryKey: ['/redemptions', 'deliveries', classId],
    queryFn: () => api.get<DeliveryList>('/redemptions/deliveries', { classId }),
  });
}
