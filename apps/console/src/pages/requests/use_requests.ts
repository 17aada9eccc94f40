// The queue of activity requests (status and class filters, paging on the server) and answers to several at once.
import type {
  ClassRef,
  Page,
  RequestAnswerInput,
  RequestAnswerResult,
  RequestItem,
  RequestQuery,
} from '@zelvan/console-api';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { api } from '../../api';

const QUEUE_REFRESH_MS = 30_000;

type Filter = Required<Pick<RequestQuery, 'status' | 'page' | 'pageSize'>> & { classId: number | null };

export function useRequests() {
  const queryClient = useQueryClient();
  const [filter, setFilter] = useState<Filter>({ status: 'pending', classId: null, page: 1, pageSize: 20 });
  const list = useQuery({
    queryKey: ['/requests', filter],
    queryFn: () => api.get<Page<RequestItem>>('/requests', { ...filter }),
    // A queue fills while it is open: new ones appear without a reload.
    refetchInterval: QUEUE_REFRESH_MS,
    placeholderData: keepPreviousData,
  });
  const classes = useQuery({
    queryKey: ['/classes/all'],
    queryFn: () => api.get<ClassRef[]>('/classes/all'),
  });
  const answer = useMutation({
    mutationFn: (input: RequestAnswerInput) => api.post<RequestAnswerResult>('/requests/answer', input),
    onSettled: () => {
      void queryClient.invalidateQueries({ queryKey: ['/requests'] });
      void queryClient.invalidateQueries({ queryKey: ['overview'] });
    },
  });
  return {
    filter,
    change: (next: Partial<Filter>) => setFilter((f) => ({ ...f, ...next, page: next.page ?? 1 })),
    list,
    classes: classes.data ?? [],
    answer,
  };
}
