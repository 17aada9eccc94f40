// Reads of the console: the roster lists (search, sort and paging in SQL), the home page's counts.
import type {
  ClassItem,
  ClassRef,
  ClassSort,
  Overview,
  Page,
  SortOrder,
  StatusFilter,
  StudentItem,
  StudentSort,
  TeacherItem,
  TeacherSort,
} from '@zelvan/console-api';
import type { FastifyRequest } from 'fastify';
import { type Expression, type Kysely, PostgresAdapter, type SqlBool, sql } from 'kysely';

import { searchKey } from '../../../name_keys';
import type { Database } from '../../../schema';
import { normaliseCode, normaliseUsername, USERNAME_PATTERN } from '../normalise';
import { listedClasses } from '../reach';
import { isoTime, isoTimeOrNull } from '../wire';

type Db = Kysely<Database>;

/** A roster list's query as the queries take it: the search trimmed, every other member given. */
export interface ListParams<Sort extends string> {
  q: string;
  sort: Sort;
  order: SortOrder;
  page: number;
  pageSize: number;
  status: StatusFilter;
  /** The classes whose members are listed; null: everyone. */
  classIds: readonly number[] | null;
}

/** A list's query as its schema read it, its classes those the request reaches (reach.ts). */
export const listParams = <Sort extends string>(
  request: FastifyRequest,
  query: Omit<ListParams<Sort>, 'classIds'> & { classId?: number },
): ListParams<Sort> => {
  const { classId, ...rest } = query;
  return { ...rest, q: query.q.trim(), classIds: listedClasses(request, classId) };
};

/** `column` holds `text` anywhere, its own % and _ taken literally. */
function holds(column: Expression<string>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${column} like ${`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`;
}

function offsetOf(params: ListParams<string>): number {
  return (params.page - 1) * params.pageSize;
}

/**
 * The list's total. A page that is not full (and not past the end) already tells it, which spares a second
 * scan of a search; otherwise the rows are counted.
 */
async function totalOf(
  params: ListParams<string>,
  rowsOnPage: number,
  count: () => Promise<{ total: number | string | bigint }>,
): Promise<number> {
  const offset = offsetOf(params);
  if (rowsOnPage < params.pageSize && (rowsOnPage > 0 || offset === 0)) return offset + rowsOnPage;
  return Number((await count()).total);
}

/** Classes of each of `ids` (students or teachers), by code. */
async function classesOf(
  db: Db,
  table: 'class_students' | 'class_teachers',
  ids: number[],
): Promise<Map<number, ClassRef[]>> {
  const byOwner = new Map<number, ClassRef[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byOwner;
  const owner = table === 'class_students' ? 'm.student_id' : 'm.teacher_id';
  const rows = await db
    .selectFrom(`${table} as m` as 'class_students as m')
    .innerJoin('classes as c', 'c.id', 'm.class_id')
    .select([sql.ref<number>(owner).as('owner'), 'c.id', 'c.code', 'c.name'])
    .where(sql.ref(owner), 'in', ids)
    .orderBy('c.code')
    .execute();
  for (const row of rows) byOwner.get(row.owner)?.push({ id: row.id, code: row.code, name: row.name });
  return byOwner;
}

/** A sorted listing that can still be cut to one page. */
interface Listing<Row> {
  limit(limit: number): { offset(offset: number): { execute(): Promise<Row[]> } };
}

/** What the rows found meet; null: every row. */
type Found = Expression<SqlBool> | null;

/**
 * A people list's read, each part for the rows that `found` keeps (every row when it is null) among those the
 * list's own filters keep: the rows in the list's order, their ids alone in that order, and their ids unordered.
 */
interface PeopleRead<Row, Item> {
  table: 'students' | 'teachers';
  alias: 's' | 't';
  members: 'class_students' | 'class_teachers';
  /** Whether the list keeps fewer rows than the whole table (a status, a class), the search aside. */
  filtered: boolean;
  rows(found: Found): Listing<Row>;
  sortedIds(found: Found): Listing<{ id: number }>;
  ids(found: Found): Expression<unknown> & { limit(limit: number): Expression<unknown> };
  item(row: Row, classes: ClassRef[]): Item;
}

/** Whether `query` keeps fewer rows than its table: a condition, or a join. */
function hasFilters(query: { toOperationNode(): { where?: unknown; joins?: readonly unknown[] } }): boolean {
  const node = query.toOperationNode();
  return node.where !== undefined || (node.joins?.length ?? 0) > 0;
}

/** How many rows `ids` answers. */
async function countOf(db: Db, ids: Expression<unknown>): Promise<number> {
  const { rows } = await sql<{ total: number | string | bigint }>`
    select count(*) as total from (${ids}) as counted`.execute(db);
  return Number(rows[0]!.total);
}

/** Letters in a piece of the names' search indexes (migration 0020). */
const PIECE = 3;

/**
 * Rows a search finds through the index of pieces before it counts as broad: such a search takes its page from
 * the list's sort index, and its total is counted this far past the page's start ("more than" beyond).
 */
const FOUND_CAP = 1000;

/** A search as the lists compare it: the name's letters, and the user name's where a user name can hold them. */
interface Search {
  name: string;
  username: string | null;
  /** Both forms long enough for the index of pieces. */
  pieced: boolean;
}

function searchOf(q: string): Search {
  const typed = normaliseUsername(q);
  const username = USERNAME_PATTERN.test(typed) ? typed : null;
  const name = searchKey(q);
  const long = (text: string | null) => text === null || [...text].length >= PIECE;
  return { name, username, pieced: long(name) && long(username) };
}

/** The distinct pieces of `text`, by code point as both databases count letters. */
function piecesOf(text: string): string[] {
  const letters = [...text];
  return [...new Set(letters.slice(PIECE - 1).map((_, i) => letters.slice(i, i + PIECE).join('')))];
}

/** An FTS5 phrase: the text as it stands, its quotes doubled. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** `search` in the name's search key, or in the user name as it is typed at sign-in. */
function holdsSearch(alias: string, search: Search): Expression<SqlBool> {
  const ref = (column: string) => sql.ref<string>(`${alias}.${column}`);
  const name = holds(ref('search_key'), search.name);
  return search.username === null
    ? name
    : sql<SqlBool>`(${name} or ${holds(ref('username'), search.username)})`;
}

/**
 * The rows (of `alias`) that `search` finds through the index of pieces (migration 0020): SQLite's trigram index
 * holds exactly those; PostgreSQL's those that hold every piece, which `like` then checks.
 */
function foundByPieces(
  db: Db,
  alias: string,
  table: 'students' | 'teachers',
  search: Search,
): Expression<SqlBool> {
  if (!isPostgres(db)) return sql<SqlBool>`${sql.ref(`${alias}.id`)} in (${trigramMatches(table, search)})`;
  const has = (column: string, text: string) =>
    sql<SqlBool>`name_pieces(${sql.ref(`${alias}.${column}`)}) @> ${piecesOf(text)}::text[]`;
  const pieces =
    search.username === null
      ? has('search_key', search.name)
      : sql<SqlBool>`(${has('search_key', search.name)} or ${has('username', search.username)})`;
  return sql<SqlBool>`${pieces} and ${holdsSearch(alias, search)}`;
}

/** The ids of the rows SQLite's trigram index finds, in no order. */
function trigramMatches(table: 'students' | 'teachers', search: Search) {
  const index = sql.table(`${table}_search`);
  const name = `search_key:${phrase(search.name)}`;
  const query = search.username === null ? name : `${name} OR username:${phrase(search.username)}`;
  return sql<{ id: number }>`select rowid as id from ${index} where ${index} match ${query}`;
}

/** The ids of at most `limit` rows of the whole table that `search` finds, in no order, from the index alone. */
function foundIds(db: Db, table: 'students' | 'teachers', search: Search, limit: number) {
  const ids = isPostgres(db)
    ? sql`select id from ${sql.table(table)} where ${foundByPieces(db, table, table, search)}`
    : trigramMatches(table, search);
  return sql<{ id: number }>`${ids} limit ${limit}`;
}

/**
 * One of `ids`, given as one value so the statement stays the same whatever their number (an array on PostgreSQL,
 * a JSON array on SQLite).
 */
function amongIds(db: Db, alias: string, ids: number[]): Expression<SqlBool> {
  const id = sql.ref(`${alias}.id`);
  if (isPostgres(db)) return sql<SqlBool>`${id} = any(${ids}::integer[])`;
  return sql<SqlBool>`${id} in (select value from json_each(${JSON.stringify(ids)}))`;
}

/** A page and its total, with each person's classes (through `members`). */
async function pageWith<Row extends { id: number }, Item>(
  db: Db,
  params: ListParams<string>,
  read: PeopleRead<Row, Item>,
  rows: Row[],
  total: { total: number; totalCapped?: true },
): Promise<Page<Item>> {
  const classes = await classesOf(
    db,
    read.members,
    rows.map((r) => r.id),
  );
  return {
    rows: rows.map((r) => read.item(r, classes.get(r.id) ?? [])),
    ...total,
    page: params.page,
    pageSize: params.pageSize,
  };
}

/** One page of the rows `found` keeps, and their total (counted unless `known`). */
async function pageOfFound<Row extends { id: number }, Item>(
  db: Db,
  params: ListParams<string>,
  read: PeopleRead<Row, Item>,
  found: Found,
  known?: number,
): Promise<Page<Item>> {
  const rows = await read.rows(found).limit(params.pageSize).offset(offsetOf(params)).execute();
  const total = await totalOf(params, rows.length, async () => ({
    total: known ?? (await countOf(db, read.ids(found))),
  }));
  return pageWith(db, params, read, rows, { total });
}

/**
 * One page of a broad search: its ids walked from the list's sort index, which meets a page of a name shared by
 * thousands within a few thousand entries where sorting every row found reads each of those rows, and a total
 * counted no further than FOUND_CAP past the page's start. `found` rows of the whole table are known to match.
 */
async function pageOfBroad<Row extends { id: number }, Item>(
  db: Db,
  params: ListParams<string>,
  read: PeopleRead<Row, Item>,
  search: Search,
  found: number,
): Promise<Page<Item>> {
  const offset = offsetOf(params);
  const ids = await read
    .sortedIds(holdsSearch(read.alias, search))
    .limit(params.pageSize)
    .offset(offset)
    .execute();
  const onPage = ids.map((r) => r.id);
  const rows = onPage.length
    ? await read
        .rows(amongIds(db, read.alias, onPage))
        .limit(params.pageSize)
        .offset(0)
        .execute()
    : [];
  const limit = offset + FOUND_CAP + 1;
  const counted = await totalOf(params, rows.length, async () => {
    if (read.filtered) {
      return {
        total: await countOf(db, read.ids(foundByPieces(db, read.alias, read.table, search)).limit(limit)),
      };
    }
    return { total: found >= limit ? limit : await countOf(db, foundIds(db, read.table, search, limit)) };
  });
  return pageWith(
    db,
    params,
    read,
    rows,
    counted < limit ? { total: counted } : { total: limit - 1, totalCapped: true },
  );
}

/**
 * One page of people, searched for `q` in their names or user names. A search of three letters or more first
 * asks the index of pieces for its rows; few enough, and those are sorted, else it is broad (above). A shorter
 * search reads the names' index, as it finds most names anyway.
 */
async function rosterPage<Row extends { id: number }, Item>(
  db: Db,
  params: ListParams<string>,
  read: PeopleRead<Row, Item>,
): Promise<Page<Item>> {
  const search = params.q ? searchOf(params.q) : null;
  if (!search?.pieced) {
    return pageOfFound(db, params, read, search ? holdsSearch(read.alias, search) : null);
  }
  // SQLite reads the rows found by their ids. PostgreSQL counts them, and reads them through the index of pieces
  // again, which it does in the order of the table's pages (a full name's 758 among 100,000 students: 5 ms
  // against 7 by their ids); given the ids and asked for a page alone, its planner walks the sort index for them
  // as if they were spread evenly through it, where the rows of one name sit together (11 ms).
  const ids = isPostgres(db)
    ? null
    : (await foundIds(db, read.table, search, FOUND_CAP + 1).execute(db)).rows.map((r) => r.id);
  const found = ids?.length ?? (await countOf(db, foundIds(db, read.table, search, FOUND_CAP + 1)));
  if (found > FOUND_CAP) return pageOfBroad(db, params, read, search, found);
  if (found === 0) return pageWith(db, params, read, [], { total: 0 });
  const among = ids ? amongIds(db, read.alias, ids) : foundByPieces(db, read.alias, read.table, search);
  // Without a filter of the list's own, every row found is listed.
  return pageOfFound(db, params, read, among, read.filtered ? undefined : found);
}

// Names sort by their stored key, in the Persian alphabet's order (src/name_keys.ts).
const STUDENT_SORT: Record<StudentSort, 's.name_key' | 's.username' | 's.points' | 's.created_at'> = {
  fullName: 's.name_key',
  username: 's.username',
  points: 's.points',
  createdAt: 's.created_at',
};

/** One page of students. */
export async function listStudents(db: Db, params: ListParams<StudentSort>): Promise<Page<StudentItem>> {
  let filtered = db.selectFrom('students as s');
  if (params.status === 'active') filtered = filtered.where('s.deactivated_at', 'is', null);
  if (params.status === 'deactivated') filtered = filtered.where('s.deactivated_at', 'is not', null);
  const classIds = params.classIds;
  if (classIds !== null) {
    filtered = filtered.where((eb) =>
      classIds.length === 0
        ? eb.val(false)
        : eb.exists(
            eb
              .selectFrom('class_students as cs')
              .select('cs.class_id')
              .whereRef('cs.student_id', '=', 's.id')
              .where('cs.class_id', 'in', classIds),
          ),
    );
  }
  const kept = (found: Found) => (found ? filtered.where(found) : filtered);
  const sorted = (found: Found) =>
    kept(found).orderBy(STUDENT_SORT[params.sort], params.order).orderBy('s.id', params.order);
  return rosterPage(db, params, {
    table: 'students',
    alias: 's',
    members: 'class_students',
    filtered: hasFilters(filtered),
    rows: (found) =>
      sorted(found).select([
        's.id',
        's.username',
        's.full_name',
        's.points',
        's.created_at',
        's.deactivated_at',
      ]),
    sortedIds: (found) => sorted(found).select('s.id'),
    ids: (found) => kept(found).select('s.id'),
    item: (r, classes) => ({
      id: r.id,
      username: r.username,
      fullName: r.full_name,
      points: r.points,
      classes,
      deactivatedAt: isoTimeOrNull(r.deactivated_at),
      createdAt: isoTime(r.created_at),
    }),
  });
}

const TEACHER_SORT: Record<TeacherSort, 't.name_key' | 't.username' | 't.created_at'> = {
  fullName: 't.name_key',
  username: 't.username',
  createdAt: 't.created_at',
};

/** One page of teachers. */
export async function listTeachers(db: Db, params: ListParams<TeacherSort>): Promise<Page<TeacherItem>> {
  let filtered = db.selectFrom('teachers as t');
  if (params.status === 'active') filtered = filtered.where('t.deactivated_at', 'is', null);
  if (params.status === 'deactivated') filtered = filtered.where('t.deactivated_at', 'is not', null);
  const kept = (found: Found) => (found ? filtered.where(found) : filtered);
  const sorted = (found: Found) =>
    kept(found).orderBy(TEACHER_SORT[params.sort], params.order).orderBy('t.id', params.order);
  return rosterPage(db, params, {
    table: 'teachers',
    alias: 't',
    members: 'class_teachers',
    filtered: hasFilters(filtered),
    rows: (found) =>
      sorted(found).select(['t.id', 't.username', 't.full_name', 't.created_at', 't.deactivated_at']),
    sortedIds: (found) => sorted(found).select('t.id'),
    ids: (found) => kept(found).select('t.id'),
    item: (r, classes) => ({
      id: r.id,
      username: r.username,
      fullName: r.full_name,
      classes,
      deactivatedAt: isoTimeOrNull(r.deactivated_at),
      createdAt: isoTime(r.created_at),
    }),
  });
}

/** One page of classes, each with its number of students and its teachers. */
export async function listClasses(db: Db, params: ListParams<ClassSort>): Promise<Page<ClassItem>> {
  let filtered = db.selectFrom('classes as c');
  if (params.q) {
    filtered = filtered.where((eb) =>
      eb.or([
        holds(sql.ref('c.search_key'), searchKey(params.q)),
        holds(sql`lower(${sql.ref('c.code')})`, normaliseCode(params.q).toLowerCase()),
      ]),
    );
  }
  const sortColumn =
    params.sort === 'students'
      ? sql.ref('students')
      : sql.ref(params.sort === 'name' ? 'c.name_key' : `c.${params.sort}`);
  const rows = await filtered
    .select((eb) => [
      'c.id',
      'c.code',
      'c.name',
      eb
        .selectFrom('class_students as cs')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('cs.class_id', '=', 'c.id')
        .as('students'),
    ])
    .orderBy(sortColumn, params.order)
    .orderBy('c.id', params.order)
    .limit(params.pageSize)
    .offset(offsetOf(params))
    .execute();
  const total = await totalOf(params, rows.length, () =>
    filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  );
  const ids = rows.map((r) => r.id);
  const teachers = ids.length
    ? await db
        .selectFrom('class_teachers as ct')
        .innerJoin('teachers as t', 't.id', 'ct.teacher_id')
        .select(['ct.class_id', 't.id', 't.full_name'])
        .where('ct.class_id', 'in', ids)
        .orderBy('t.name_key')
        .execute()
    : [];
  return {
    rows: rows.map((r) => ({
      id: r.id,
      code: r.code,
      name: r.name,
      students: Number(r.students),
      teachers: teachers.filter((t) => t.class_id === r.id).map((t) => ({ id: t.id, fullName: t.full_name })),
    })),
    total,
    page: params.page,
    pageSize: params.pageSize,
  };
}

/** Every class (or those of `classIds`), by code, for the pickers of the forms. */
export function allClasses(db: Db, classIds: readonly number[] | null): Promise<ClassRef[]> {
  let query = db.selectFrom('classes').select(['id', 'code', 'name']);
  if (classIds !== null)
    query = query.where((eb) => (classIds.length === 0 ? eb.val(false) : eb('id', 'in', classIds)));
  return query.orderBy('code').execute();
}

/** The counts of the home page: active students and teachers, classes, requests waiting for an answer. */
export async function overview(db: Db): Promise<Overview> {
  const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n);
  const [students, classes, teachers, pendingTickets] = await Promise.all([
    count(
      db
        .selectFrom('students')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('deactivated_at', 'is', null)
        .executeTakeFirstOrThrow(),
    ),
    count(
      db
        .selectFrom('classes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
    count(
      db
        .selectFrom('teachers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('deactivated_at', 'is', null)
        .executeTakeFirstOrThrow(),
    ),
    count(
      db
        .selectFrom('tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow(),
    ),
  ]);
  return { students, classes, teachers, pendingTickets };
}

/** Which of `usernames` a student or a teacher already has: the phone app's sign-in shares one name space. */
export async function takenUsernames(
  db: Db,
  usernames: string[],
  except?: { table: 'students' | 'teachers'; id: number },
): Promise<Set<string>> {
  const taken = new Set<string>();
  // SQLite binds at most 32,766 values in one statement.
  for (let i = 0; i < usernames.length; i += 5000) {
    const slice = usernames.slice(i, i + 5000);
    for (const table of ['students', 'teachers'] as const) {
      let query = db.selectFrom(table).select('username').where('username', 'in', slice);
      if (except?.table === table) query = query.where('id', '!=', except.id);
      for (const row of await query.execute()) taken.add(row.username);
    }
  }
  return taken;
}

/** Classes of `codes` by code. */
export async function classesByCode(db: Db, codes: string[]): Promise<Map<string, ClassRef>> {
  if (codes.length === 0) return new Map();
  const rows = await db
    .selectFrom('classes')
    .select(['id', 'code', 'name'])
    .where('code', 'in', codes)
    .execute();
  return new Map(rows.map((r) => [r.code, r]));
}
