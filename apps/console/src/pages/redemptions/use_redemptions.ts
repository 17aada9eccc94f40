// Every redemption (status and class filters, paging on the server), its delivery and its cancellation, and the
// printable list of prizes waiting for delivery.
import type { RedemptionItem, RedemptionQuery } from '@zelvan/console-api';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import { useAllClasses, usePagedList } from '../../list_queries';
import { invalidateAreas, prizesKeys, redemptionsKeys, reportsKeys, studentsKeys } from '../../query_keys';

const QUEUE_REFRESH_MS = 30_000;

type Filter = Required<Pick<RedemptionQuery, 'status' | 'page' | 'pageSize'>> & { classId: number | null };

export function useRedemptions() {
  const queryClient = useQueryClient();
  // A queue fills while it is open: new ones appear without a reload.
  const paged = usePagedList<RedemptionItem, Filter>(
    '/redemptions',
    redemptionsKeys.list,
    { status: 'pending', classId: null, page: 1, pageSize: 20 },
    QUEUE_REFRESH_MS,
  );
  // A cancellation puts the prize back in stock and the points back on the student's balance and ledger.
  const refresh = () => invalidateAreas(queryClient, redemptionsKeys, prizesKeys, studentsKeys, reportsKeys);
  const deliver = useMutation({
    mutationFn: (id: number) => api.post(`/redemptions/${id}/deliver`),
    onSettled: refresh,
  });
  const cancel = useMutation({
    mutationFn: ({ id, reason, once }: { id: number; reason: string; once: string }) =>
      api.post(`/redemptions/${id}/cancel`, { reason }, once),
    onSettled: refresh,
  });
  return {
    ...paged,
    classes: useAllClasses(),
    deliver,
    cancel,
  };
}

export function useDeliveryList(classId: number | null) {
  return useQuery({
    queryKey: redemptionsKeys.deliveries(classId),
    queryFn: () => api.get('/redemptions/deliveries', { classId }),
  });
}
