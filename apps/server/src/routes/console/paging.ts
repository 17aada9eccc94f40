// Paging of the console's lists: one page of a sorted listing, and the count of all its rows.
import type { Page } from '@zelvan/console-api';

type Paging = { page: number; pageSize: number };

/** The offset of a page. */
export const offsetOf = (paging: Paging) => (paging.page - 1) * paging.pageSize;

/** A sorted listing that can still be cut to one page. */
interface Listing<Row> {
  limit(limit: number): { offset(offset: number): { execute(): Promise<Row[]> } };
}

/** One page of `listing` and the count of all its rows, read side by side. */
export async function pageOf<Row, Item>(
  paging: Paging,
  listing: Listing<Row>,
  count: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> },
  item: (row: Row) => Item,
): Promise<Page<Item>> {
  const [rows, counted] = await Promise.all([
    listing.limit(paging.pageSize).offset(offsetOf(paging)).execute(),
    count.executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(item), total: Number(counted.n), page: paging.page, pageSize: paging.pageSize };
}
