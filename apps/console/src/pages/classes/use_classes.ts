// The classes' list (search, sort and paging on the server) and their additions and changes.
import type { ClassInput, ClassItem, Page } from '@zelvan/console-api';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { api } from '../../api';

export function useClasses() {
  const queryClient = useQueryClient();
  const [state, setState] = useState({
    q: '',
    page: 1,
    pageSize: 20,
    sort: 'code',
    order: 'asc' as 'asc' | 'desc',
  });
  const list = useQuery({
    queryKey: ['/classes', state],
    queryFn: () => api.get<Page<ClassItem>>('/classes', { ...state }),
    placeholderData: keepPreviousData,
  });
  const save = useMutation({
    mutationFn: ({ id, values }: { id: number | null; values: ClassInput }) =>
      id === null ? api.post('/classes', values) : api.patch(`/classes/${id}`, values),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: ['/classes'] });
      void queryClient.invalidateQueries({ queryKey: ['/classes/all'] });
      void queryClient.invalidateQueries({ queryKey: ['overview'] });
    },
  });
  return {
    state,
    change: (next: Partial<typeof state>) => setState((s) => ({ ...s, ...next, page: next.page ?? 1 })),
    list,
    save,
  };
}
