// Names sorted in the order of the Persian alphabet. Both databases compare text by code point (SQLite has no
// other order built in, and a server's locale is not the school's), where پ چ ژ ک گ come after the Arabic
// letters and ه before و. Each name therefore gets a sort key the database computes from it, the same on both:
// every Persian letter replaced by a character of the Private Use Area in alphabetical order (above every other
// letter, so Latin names come first, as in a Persian dictionary), a half-space by a space. Being computed by the
// database, the key is right for every writer, the console, imports, the seed and the command line alike.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

/** The Persian alphabet in dictionary order, آ first. */
const ALPHABET = 'آابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی';
const FIRST_KEY = 0xe000;
const ZWNJ = '\u200c';

/** The names that lists sort by; each table gets a `name_key` column and an index on it. */
const KEYED = [
  { table: 'students', column: 'full_name' },
  { table: 'teachers', column: 'full_name' },
  { table: 'classes', column: 'name' },
] as const;

/** SQLite: nested replace() calls, which a generated column may use. */
function sqliteKey(column: string): string {
  let expression = column;
  [...ALPHABET].forEach((letter, index) => {
    expression = `replace(${expression}, '${letter}', char(${FIRST_KEY + index}))`;
  });
  return `replace(${expression}, char(${ZWNJ.charCodeAt(0)}), ' ')`;
}

/** PostgreSQL: one translate(), its key compared byte by byte whatever the database's collation. */
function postgresKey(column: string): string {
  const keys = [...ALPHABET].map((_, index) => String.fromCharCode(FIRST_KEY + index)).join('');
  return `translate(${column}, '${ALPHABET}${ZWNJ}', '${keys} ')`;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { table, column } of KEYED) {
    const definition = postgres
      ? `text collate "C" generated always as (${postgresKey(column)}) stored`
      : `text generated always as (${sqliteKey(column)}) virtual`;
    await sql.raw(`alter table ${table} add column name_key ${definition}`).execute(db);
    await db.schema.createIndex(`${table}_name_key`).on(table).columns(['name_key', 'id']).execute();
  }
  for (const table of ['students', 'teachers']) await db.schema.dropIndex(`${table}_full_name`).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['students', 'teachers']) {
    await db.schema.createIndex(`${table}_full_name`).on(table).columns(['full_name', 'id']).execute();
  }
  for (const { table } of KEYED) {
    await db.schema.dropIndex(`${table}_name_key`).execute();
    await db.schema.alterTable(table).dropColumn('name_key').execute();
  }
}
