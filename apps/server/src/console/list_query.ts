// The query string of a roster list: search text, sort column and order, page and page size, filters.
import { MAX_PAGE_SIZE, type SortOrder, type StatusFilter } from '@zelvan/console-api';

import { LIMITS } from '@zelvan/console-api';
import { FormError } from './console_errors';
import { consoleMessages } from './console_messages';

/** A list query as the queries take it. */
export interface ListParams<Sort extends string> {
  q: string;
  sort: Sort;
  order: SortOrder;
  page: number;
  pageSize: number;
  status: StatusFilter;
  classId: number | null;
}

const WHOLE = /^[1-9][0-9]{0,8}$/;

function refuse(): never {
  throw new FormError({}, consoleMessages.badQuery);
}

function whole(raw: unknown, fallback: number, max: number): number {
  if (raw === undefined) return fallback;
  if (typeof raw !== 'string' || !WHOLE.test(raw) || Number(raw) > max) refuse();
  return Number(raw);
}

function oneOf<T extends string>(raw: unknown, allowed: readonly T[], fallback: T): T {
  if (raw === undefined) return fallback;
  if (!allowed.includes(raw as T)) refuse();
  return raw as T;
}

/** Reads a list's query; anything unknown or out of range is refused as a whole (400). */
export function readListQuery<Sort extends string>(query: unknown, sorts: readonly Sort[]): ListParams<Sort> {
  const raw = (query ?? {}) as Record<string, unknown>;
  const q = raw.q === undefined ? '' : raw.q;
  if (typeof q !== 'string' || Array.from(q).length > LIMITS.fullName) refuse();
  return {
    q: q.trim(),
    sort: oneOf(raw.sort, sorts, sorts[0]!),
    order: oneOf(raw.order, ['asc', 'desc'] as const, 'asc'),
    page: whole(raw.page, 1, 1_000_000),
    pageSize: whole(raw.pageSize, 20, MAX_PAGE_SIZE),
    status: oneOf(raw.status, ['active', 'deactivated', 'all'] as const, 'all'),
    classId: raw.classId === undefined ? null : whole(raw.classId, 0, 2_147_483_647),
  };
}
