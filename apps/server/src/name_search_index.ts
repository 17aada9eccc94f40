// Upkeep of SQLite's index of the names' three-letter pieces (migration 0020). Each transaction that writes names
// adds a segment of its own to the index, and a search reads every segment; SQLite merges them a few at a time
// as they pile up, which after a bulk write still leaves many (twelve after 100,000 students written a thousand a
// transaction). Merged into one, a full name was found in half the time (100,000 students: 1.4 against 2.5 ms),
// for about 0.3 s of merging once. PostgreSQL's indexes need nothing: its autovacuum files pending entries away.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

import type { Database } from './schema';
import { writeTransaction } from './write_transaction';

/** The tables whose names the index of pieces holds. */
export type SearchedTable = 'students' | 'teachers';

/** Merges the index of `table`'s names into one segment, after a write of many names at once. */
export async function mergeNameSearch(db: Kysely<Database>, table: SearchedTable): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  const index = `${table}_search`;
  await writeTransaction(db, (trx) =>
    sql`insert into ${sql.table(index)} (${sql.ref(index)}) values ('optimize')`.execute(trx),
  );
}
