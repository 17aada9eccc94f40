// SQLite finds a part of a name through a B-tree of every ending of each name's search key and user name (of
// three letters or more) instead of the trigram index of migration 0020: a text holds a search exactly when one of
// its endings begins with it, so a search reads one run of the tree, in the order of its endings, and the tree
// holds each name's sort key beside its ending, so the rows found are counted and put in the list's order without
// reading one of them. A full name's 758 among 100,000 students: 0.2 ms, against 1.2 ms through the trigram index
// and its rows; the tree takes about 55 MB there (eleven endings a student). PostgreSQL keeps its indexes of pieces.
// Kept by triggers in the write's own statement; SQLite's triggers take no WITH clause, so the endings' positions
// come from a table of numbers, as long as the longest name the console takes (and then some).
import { type Kysely, PostgresAdapter, sql } from 'kysely';

import { upSqlite as trigramIndex } from './0020_name_search_index';

const SEARCHED = ['students', 'teachers'] as const;
/** What an ending is the ending of, as stored: 0 the search key, 1 the user name. */
const SOURCES = [
  { source: 0, column: 'search_key' },
  { source: 1, column: 'username' },
] as const;
/** Positions in a name: the console takes names of 100 letters, user names of 50. */
const POSITIONS = 1000;

/** The endings of the keys of `of` (of three letters or more, each row of `from`), as rows of the table of endings. */
const endings = (of: string, from = '') =>
  SOURCES.map(
    ({ source, column }) =>
      `select ${source}, substr(${of}.${column}, p.n), ${of}.name_key, ${of}.id from ${from}name_positions as p ` +
      `where p.n <= length(${of}.${column}) - 2`,
  ).join(' union all ');

async function upTable(db: Kysely<unknown>, table: string): Promise<void> {
  for (const change of ['insert', 'delete', 'update']) {
    await sql.raw(`drop trigger ${table}_search_${change}`).execute(db);
  }
  await sql.raw(`drop table ${table}_search`).execute(db);
  const suffixes = `${table}_name_suffixes`;
  await sql
    .raw(
      `create table ${suffixes} (source integer not null, suffix text not null, name_key text not null, ` +
        'id integer not null, primary key (source, suffix, name_key, id)) without rowid',
    )
    .execute(db);
  const add = `insert into ${suffixes} (source, suffix, name_key, id) ${endings('new')};`;
  // By the whole key of each ending: the tree is not ordered by id.
  const remove = `delete from ${suffixes} where (source, suffix, name_key, id) in (${endings('old')});`;
  await sql.raw(`create trigger ${suffixes}_insert after insert on ${table} begin ${add} end`).execute(db);
  await sql.raw(`create trigger ${suffixes}_delete after delete on ${table} begin ${remove} end`).execute(db);
  await sql
    .raw(
      `create trigger ${suffixes}_update after update of search_key, username, name_key on ${table} ` +
        `begin ${remove} ${add} end`,
    )
    .execute(db);
  await sql
    .raw(`insert into ${suffixes} (source, suffix, name_key, id) ${endings('t', `${table} as t, `)}`)
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`create table name_positions (n integer primary key)`.execute(db);
  await sql`
    insert into name_positions (n)
    with recursive p(n) as (select 1 union all select n + 1 from p where n < ${POSITIONS}) select n from p`.execute(
    db,
  );
  for (const table of SEARCHED) await upTable(db, table);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const table of SEARCHED) {
    for (const change of ['insert', 'delete', 'update']) {
      await sql.raw(`drop trigger ${table}_name_suffixes_${change}`).execute(db);
    }
    await sql.raw(`drop table ${table}_name_suffixes`).execute(db);
    await trigramIndex(db, table);
  }
  await sql`drop table name_positions`.execute(db);
}
