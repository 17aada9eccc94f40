// The names' sort and search keys become columns the server writes with each row (src/name_keys.ts), instead of
// a sort key the database computed. SQLite's generated column was 34 nested replace() calls: recomputed on every
// row read, and deeper than the parser of Debian's sqlite3 tool (3.40) accepts, so that tool could not open the
// database at all. Rows already stored get their keys here, a slice at a time.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

import { nameKeys } from '../name_keys';
import * as computedKeys from './0010_name_sort_keys';

// A list's index holds what its search compares besides its order, so a search walks the index in name order and
// reads only the rows it finds (a search that finds nothing among 20,000 students: 1.7 ms, against 7.6 ms with
// the keys alone in the index).
const KEYED = [
  { table: 'students', column: 'full_name', searched: ['search_key', 'username'] },
  { table: 'teachers', column: 'full_name', searched: ['search_key', 'username'] },
  { table: 'classes', column: 'name', searched: [] },
] as const;

/** Rows keyed per statement: three bound values each, well below SQLite's bound on variables. */
const SLICE = 2000;

async function backfill(db: Kysely<unknown>, table: string, column: string): Promise<void> {
  for (let after = 0; ;) {
    const rows = await sql<{ id: number; name: string }>`
      select id, ${sql.ref(column)} as name from ${sql.table(table)} where id > ${after} order by id limit ${SLICE}`
      .execute(db)
      .then((r) => r.rows);
    if (rows.length === 0) return;
    const values = rows.map(({ id, name }) => {
      const keys = nameKeys(name);
      return sql`(cast(${id} as integer), ${keys.name_key}, ${keys.search_key})`;
    });
    // A named list of values, as both databases read it (SQLite knows no column names on a subquery's alias).
    await sql`
      with k(id, name_key, search_key) as (values ${sql.join(values)})
      update ${sql.table(table)} set name_key = k.name_key, search_key = k.search_key
      from k where ${sql.table(table)}.id = k.id`.execute(db);
    after = rows[rows.length - 1]!.id;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Compared byte by byte on PostgreSQL whatever the database's collation, as SQLite compares text.
  const type = postgres ? 'text collate "C"' : 'text';
  for (const { table, column, searched } of KEYED) {
    await db.schema.dropIndex(`${table}_name_key`).execute();
    await db.schema.alterTable(table).dropColumn('name_key').execute();
    for (const key of ['name_key', 'search_key']) {
      await sql.raw(`alter table ${table} add column ${key} ${type} not null default ''`).execute(db);
    }
    await backfill(db, table, column);
    await db.schema
      .createIndex(`${table}_name_key`)
      .on(table)
      .columns(['name_key', 'id', ...searched])
      .execute();
  }
}

/** Back to the key the database computed (migration 0010), which drops the name indexes it replaced. */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { table } of KEYED) {
    await db.schema.dropIndex(`${table}_name_key`).execute();
    await db.schema.alterTable(table).dropColumn('search_key').execute();
    await db.schema.alterTable(table).dropColumn('name_key').execute();
  }
  for (const table of ['students', 'teachers']) {
    await db.schema.createIndex(`${table}_full_name`).on(table).columns(['full_name', 'id']).execute();
  }
  await computedKeys.up(db);
}
