// Queries shared by the list pages: one list paged on the server, the filter of lists with retired records, and
// the classes every class filter offers.
import type { ClassRef, ConsoleRoutes, Page, RoutePath } from '@zelvan/console-api';
import { keepPreviousData, type QueryClient, type QueryKey, useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { api, type Query } from './api';
import { classesKeys } from './query_keys';

export type Paging = { page: number; pageSize: number };

/** The endpoints that answer one page of a list. */
export type ListPath = {
  [Path in RoutePath<'GET'>]: ConsoleRoutes[`GET ${Path}`]['reply'] extends Page<unknown> ? Path : never;
}[RoutePath<'GET'>];

/** Lists whose records are retired rather than removed (prizes, missions) show either kind or both. */
export type ActiveFilterState = Paging & { status: 'active' | 'retired' | 'all' };
export const firstPageOfAll: ActiveFilterState = { status: 'all', page: 1, pageSize: 20 };

/**
 * One page of `path` for the filter on screen, cached under its area's `key` for that filter. The page shown
 * stays while the next one loads, and `refetchMs` (for queues that fill while open) fetches it anew on its own.
 */
export function usePagedList<Item, Filter extends Paging & Query>(
  path: ListPath,
  key: (filter: Filter) => QueryKey,
  initial: Filter,
  refetchMs?: number,
) {
  const [filter, setFilter] = useState<Filter>(initial);
  const list = useQuery({
    ...pagedListQuery<Item, Filter>(path, key, filter),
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

/**
 * One page of `path` for `filter` under its area's `key`. An answer fetched as the console starts (prefetched
 * beside the session check) is fresh enough for the page that then opens, which asks for it no second time.
 */
function pagedListQuery<Item, Filter extends Query>(
  path: ListPath,
  key: (filter: Filter) => QueryKey,
  filter: Filter,
) {
  return {
    queryKey: key(filter),
    // One helper serves every list, so the route map cannot tie this filter to this path: each page's filter
    // type does, and the answer is the page of its items.
    queryFn: () => api.get(path, filter as never) as Promise<Page<Item>>,
    staleTime: 2_000,
  };
}

/** Starts fetching the first page of a list before its page has mounted, so the two arrive together. */
export function prefetchPagedList<Item, Filter extends Query>(
  queryClient: QueryClient,
  path: ListPath,
  key: (filter: Filter) => QueryKey,
  filter: Filter,
): Promise<void> {
  return queryClient.prefetchQuery(pagedListQuery<Item, Filter>(path, key, filter));
}

/** Every class, for the class filters; fetched as the console starts on a page with one, fresh for that page. */
const allClassesQuery = {
  queryKey: classesKeys.choices,
  queryFn: () => api.get('/classes/all'),
  staleTime: 2_000,
};

/** Every class, for the class filters. */
export function useAllClasses(): ClassRef[] {
  return useQuery(allClassesQuery).data ?? [];
}

/** Starts fetching every class before the page with a class filter has mounted. */
export function prefetchAllClasses(queryClient: QueryClient): Promise<void> {
  return queryClient.prefetchQuery(allClassesQuery);
}
