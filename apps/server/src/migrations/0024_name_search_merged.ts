// SQLite's index of the names' pieces (migration 0020), merged into one segment after the bulk writes that filled
// it (its backfill, the imports since); from here on each bulk write merges it (src/name_search_index.ts).
import { type Kysely, PostgresAdapter, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const index of ['students_search', 'teachers_search']) {
    await sql.raw(`insert into ${index} (${index}) values ('optimize')`).execute(db);
  }
}

/** A merged index is the same index. */
export async function down(): Promise<void> {}
