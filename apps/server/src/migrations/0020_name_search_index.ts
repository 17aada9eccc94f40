// A name search finds a part of a name anywhere in it, which no B-tree serves: the names' index was read whole for
// every search, and again to count what it found (100,000 students: 15 ms for a name found nowhere, 20 ms to count
// a family name's 9,000). The stored search keys and user names are indexed here by their three-letter pieces, so
// a search of three letters or more reads only the rows that hold all of its pieces.
// SQLite: an FTS5 table of the trigram tokenizer over each table's keys, kept by triggers in the write's own
// statement; case-sensitive, so a phrase finds exactly the rows whose (lower-case) keys hold it, as `like` does. PostgreSQL: GIN indexes of each key's pieces; pg_trgm would do the same, but it takes only the letters
// its locale's ctype knows, and the C locale these databases compare by knows no Persian letter.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

/** The tables whose names are searched, each with its indexed key columns. */
const SEARCHED = ['students', 'teachers'] as const;
const COLUMNS = ['search_key', 'username'] as const;

/** The three-letter pieces of a text, each once: what PostgreSQL's indexes hold and a search asks for. */
const POSTGRES_PIECES = `
  create function name_pieces(text) returns text[] language sql immutable strict parallel safe as $$
    select coalesce(array_agg(distinct substr($1, i, 3)), '{}')
    from generate_series(1, char_length($1) - 2) as i
  $$`;

/** SQLite's trigram index of `table`'s keys, its triggers, and its entries for the rows already there. */
export async function upSqlite(db: Kysely<unknown>, table: string): Promise<void> {
  const index = `${table}_search`;
  const columns = COLUMNS.join(', ');
  const row = (of: 'new' | 'old') => `${of}.id, ${COLUMNS.map((c) => `${of}.${c}`).join(', ')}`;
  const remove = `insert into ${index} (${index}, rowid, ${columns}) values ('delete', ${row('old')});`;
  const add = `insert into ${index} (rowid, ${columns}) values (${row('new')});`;
  await sql
    .raw(
      `create virtual table ${index} using fts5(${columns}, content='${table}', content_rowid='id', ` +
        `tokenize='trigram case_sensitive 1')`,
    )
    .execute(db);
  await sql.raw(`create trigger ${index}_insert after insert on ${table} begin ${add} end`).execute(db);
  await sql.raw(`create trigger ${index}_delete after delete on ${table} begin ${remove} end`).execute(db);
  await sql
    .raw(`create trigger ${index}_update after update of ${columns} on ${table} begin ${remove} ${add} end`)
    .execute(db);
  await sql.raw(`insert into ${index} (${index}) values ('rebuild')`).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) await sql.raw(POSTGRES_PIECES).execute(db);
  for (const table of SEARCHED) {
    if (!postgres) {
      await upSqlite(db, table);
      continue;
    }
    for (const column of COLUMNS) {
      await sql
        .raw(`create index ${table}_${column}_pieces on ${table} using gin (name_pieces(${column}))`)
        .execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of SEARCHED) {
    if (postgres) {
      for (const column of COLUMNS) await db.schema.dropIndex(`${table}_${column}_pieces`).execute();
      continue;
    }
    for (const change of ['insert', 'delete', 'update']) {
      await sql.raw(`drop trigger ${table}_search_${change}`).execute(db);
    }
    await sql.raw(`drop table ${table}_search`).execute(db);
  }
  if (postgres) await sql`drop function name_pieces(text)`.execute(db);
}
