// The queue of activity requests (status and class filters, paging on the server) and answers to several at once.
import type { RequestAnswerInput, RequestItem, RequestQuery } from '@zelvan/console-api';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import { useAllClasses, usePagedList } from '../../list_queries';
import { invalidateAreas, overviewKeys, reportsKeys, requestsKeys, studentsKeys } from '../../query_keys';

const QUEUE_REFRESH_MS = 30_000;

type Filter = Required<Pick<RequestQuery, 'status' | 'page' | 'pageSize'>> & { classId: number | null };

export function useRequests() {
  const queryClient = useQueryClient();
  // A queue fills while it is open: new ones appear without a reload.
  const paged = usePagedList<RequestItem, Filter>(
    '/requests',
    requestsKeys.list,
    { status: 'pending', classId: null, page: 1, pageSize: 20 },
    QUEUE_REFRESH_MS,
  );
  const answer = useMutation({
    mutationFn: ({ input, once }: { input: RequestAnswerInput; once: string }) =>
      api.post('/requests/answer', input, once),
    // An approval gives the student points: their balance and the reports change with it.
    onSettled: () => invalidateAreas(queryClient, requestsKeys, overviewKeys, studentsKeys, reportsKeys),
  });
  return {
    ...paged,
    classes: useAllClasses(),
    answer,
  };
}
