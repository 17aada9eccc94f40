// The students' and teachers' lists as their page opens them, apart from the page's hook so that the console's
// entry can ask for the first page before the rest of the console's code has been fetched.
import type { StatusFilter } from '@zelvan/console-api';

import type { Paging } from '../../list_queries';
import { peopleKeys } from '../../query_keys';
import type { FirstList } from '../../routes';

export type PersonKind = 'student' | 'teacher';

export type ListState = Paging & {
  q: string;
  sort: string;
  order: 'asc' | 'desc';
  status: StatusFilter;
  classId: number | null;
};

export const INITIAL: ListState = {
  q: '',
  page: 1,
  pageSize: 20,
  sort: 'fullName',
  order: 'asc',
  status: 'all',
  classId: null,
};

export const pathOf = (kind: PersonKind) => `/${kind}s` as const;

/** The list's first page as the page opens it. */
export function firstPeople(kind: PersonKind): FirstList {
  return { path: pathOf(kind), key: peopleKeys[kind].list, filter: INITIAL };
}
