// The classes' list (search, sort and paging on the server) and their additions and changes.
import type { ClassInput, ClassItem } from '@zelvan/console-api';
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { api } from '../../api';
import { type Paging, usePagedList } from '../../list_queries';
import { classesKeys, invalidateAreas, overviewKeys, studentsKeys, teachersKeys } from '../../query_keys';

type ListState = Paging & { q: string; sort: string; order: 'asc' | 'desc' };

export function useClasses() {
  const queryClient = useQueryClient();
  const paged = usePagedList<ClassItem, ListState>('/classes', classesKeys.list, {
    q: '',
    page: 1,
    pageSize: 20,
    sort: 'code',
    order: 'asc',
  });
  const save = useMutation({
    mutationFn: ({ id, values, once }: { id: number | null; values: ClassInput; once: string }) =>
      id === null ? api.post('/classes', values, once) : api.patch(`/classes/${id}`, values, once),
    // The students' and teachers' lists show the class's name.
    onSuccess: () => invalidateAreas(queryClient, classesKeys, overviewKeys, studentsKeys, teachersKeys),
  });
  return {
    ...paged,
    save,
  };
}
