// Queries shared by the list pages: one list paged on the server, and the classes every class filter offers.
import type { ClassRef, ConsoleRoutes, Page, RoutePath } from '@zelvan/console-api';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { api, type Query } from './api';

export type Paging = { page: number; pageSize: number };

/** The endpoints that answer one page of a list. */
export type ListPath = {
  [Path in RoutePath<'GET'>]: ConsoleRoutes[`GET ${Path}`]['reply'] extends Page<unknown> ? Path : never;
}[RoutePath<'GET'>];

/**
 * One page of `path` for the filter on screen. The page shown stays while the next one loads, and `refetchMs`
 * (for queues that fill while open) fetches it anew on its own.
 */
export function usePagedList<Item, Filter extends Paging & Query>(
  path: ListPath,
  initial: Filter,
  refetchMs?: number,
) {
  const [filter, setFilter] = useState<Filter>(initial);
  const list = useQuery({
    queryKey: [path, filter],
    // One hook serves every list, so the route map cannot tie this filter to this path: each page's filter
    // type does, and the answer is the page of its items.
    queryFn: () => api.get(path, filter as never) as Promise<Page<Item>>,
    refetchInterval: refetchMs,
    placeholderData: keepPreviousData,
  });
  return {
    filter,
    /** Changes the query; a new search, filter or sort goes back to the first page. */
    change: (next: Partial<Filter>) =>
      setFilter((current) => ({ ...current, ...next, page: next.page ?? 1 })),
    list,
  };
}

/** Every class, for the class filters. */
export function useAllClasses(): ClassRef[] {
  const classes = useQuery({
    queryKey: ['/classes/all'],
    queryFn: () => api.get('/classes/all'),
  });
  return classes.data ?? [];
}
