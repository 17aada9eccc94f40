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

/**
 * `column` holds `text` anywhere, its own % and _ taken literally. SQLite's instr() compares as its like would
 * (the keys it looks in are stored in lower case, so like's folding of ASCII letters finds nothing more), in
 * two thirds of the time: a broad search's walk of the names' index checks thousands of entries.
 */
function holds(db: Db, column: Expression<string>, text: string): Expression<SqlBool> {
  if (!isPostgres(db)) return sql<SqlBool>`instr(${column}, ${text}) > 0`;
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
  limit(limit: number): { offset(offset: number): Expression<unknown> & { execute(): Promise<Row[]> } };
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
  /** Whether the list is in the order of the names' sort key. */
  byName: boolean;
  rows(found: Found): Listing<Row>;
  /**
   * The rows in the list's order, each with how many there are, counting no further than `cap`: the rows are
   * read once, at most `cap` of them, which tells both the page and the total of a search that finds few.
   */
  counted(found: Found, cap: number): Listing<Row & { found: number | string | bigint }>;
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

/** Letters in a piece of PostgreSQL's indexes (migration 0020), and in the shortest ending SQLite's holds (0024). */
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
  /** Both forms long enough for the indexes. */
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

/**
 * The first text past every text that begins with `text`, in code-point order (the order both databases compare
 * the endings in), skipping the surrogates no stored text holds; null where none is (only U+10FFFF letters).
 */
function pastPrefix(text: string): string | null {
  const letters = [...text];
  while (letters.length > 0) {
    const last = letters.pop()!.codePointAt(0)!;
    if (last < 0x10ffff) return letters.join('') + String.fromCodePoint(last === 0xd7ff ? 0xe000 : last + 1);
  }
  return null;
}

/** SQLite's endings (migration 0024) that begin with `search`: with its name, or with its user name. */
function endingsOf(search: Search): Expression<SqlBool> {
  const begins = (source: number, text: string) => {
    const past = pastPrefix(text);
    const below = past === null ? sql`` : sql` and suffix < ${past}`;
    return sql<SqlBool>`(source = ${source} and suffix >= ${text}${below})`;
  };
  const name = begins(0, search.name);
  return search.username === null ? name : sql<SqlBool>`(${name} or ${begins(1, search.username)})`;
}

const suffixesOf = (table: 'students' | 'teachers') => sql.table(`${table}_name_suffixes`);

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** `search` in the name's search key, or in the user name as it is typed at sign-in. */
function holdsSearch(db: Db, alias: string, search: Search): Expression<SqlBool> {
  const ref = (column: string) => sql.ref<string>(`${alias}.${column}`);
  const name = holds(db, ref('search_key'), search.name);
  return search.username === null
    ? name
    : sql<SqlBool>`(${name} or ${holds(db, ref('username'), search.username)})`;
}

/**
 * The rows (of `alias`) that `search` finds through the names' index: on SQLite those with an ending that begins
 * with it (migration 0024); on PostgreSQL those whose pieces (migration 0020) hold every piece of it, which `like`
 * then checks.
 */
function foundByPieces(
  db: Db,
  alias: string,
  table: 'students' | 'teachers',
  search: Search,
): Expression<SqlBool> {
  if (!isPostgres(db)) {
    return sql<SqlBool>`${sql.ref(`${alias}.id`)} in (
      select id from ${suffixesOf(table)} where ${endingsOf(search)})`;
  }
  const has = (column: string, text: string) =>
    sql<SqlBool>`name_pieces(${sql.ref(`${alias}.${column}`)}) @> ${piecesOf(text)}::text[]`;
  const pieces =
    search.username === null
      ? has('search_key', search.name)
      : sql<SqlBool>`(${has('search_key', search.name)} or ${has('username', search.username)})`;
  return sql<SqlBool>`${pieces} and ${holdsSearch(db, alias, search)}`;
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

/** One page of the rows `found` keeps, and their total. */
async function pageOfFound<Row extends { id: number }, Item>(
  db: Db,
  params: ListParams<string>,
  read: PeopleRead<Row, Item>,
  found: Found,
): Promise<Page<Item>> {
  const rows = await read.rows(found).limit(params.pageSize).offset(offsetOf(params)).execute();
  const total = await totalOf(params, rows.length, async () => ({
    total: await countOf(db, read.ids(found)),
  }));
  return pageWith(db, params, read, rows, { total });
}

/**
 * One page of a broad search: its ids walked from the list's sort index, which meets a page of a name shared by
 * thousands within a few thousand entries where sorting every row found reads each of those rows, and a total
 * counted no further than FOUND_CAP past the page's start. `known` rows the list keeps are known to match.
 */
async function pageOfBroad<Row extends { id: number }, Item>(
  db: Db,
  params: ListParams<string>,
  read: PeopleRead<Row, Item>,
  search: Search,
  known: number,
): Promise<Page<Item>> {
  const offset = offsetOf(params);
  // The page's ids first, from the sort index alone; then their rows, in the same statement.
  const onPage = read
    .sortedIds(holdsSearch(db, read.alias, search))
    .limit(params.pageSize)
    .offset(offset);
  const rows = await read
    .rows(sql<SqlBool>`${sql.ref(`${read.alias}.id`)} in (${onPage})`)
    .limit(params.pageSize)
    .offset(0)
    .execute();
  const limit = offset + FOUND_CAP + 1;
  const counted = await totalOf(params, rows.length, async () => ({
    total:
      known >= limit
        ? limit
        : await countOf(db, read.ids(foundByPieces(db, read.alias, read.table, search)).limit(limit)),
  }));
  return pageWith(
    db,
    params,
    read,
    rows,
    counted < limit ? { total: counted } : { total: limit - 1, totalCapped: true },
  );
}

/** What a search of the index of pieces found: a page and its total, or more rows than FOUND_CAP. */
type Searched<Row> = { rows: Row[]; total: number } | { broad: true; known: number };

/**
 * The page and total of the rows `among` keeps, read once while they are at most FOUND_CAP (a page past the end
 * holds no row to tell the count: then it is counted on its own); otherwise broad, with FOUND_CAP + 1 known.
 */
async function fewFound<Row extends { id: number }, Item>(
  db: Db,
  params: ListParams<string>,
  read: PeopleRead<Row, Item>,
  among: Expression<SqlBool>,
): Promise<Searched<Row>> {
  const cap = FOUND_CAP + 1;
  const rows = await read.counted(among, cap).limit(params.pageSize).offset(offsetOf(params)).execute();
  const total =
    rows.length > 0 || offsetOf(params) === 0
      ? Number(rows[0]?.found ?? 0)
      : await countOf(db, read.ids(among).limit(cap));
  return total > FOUND_CAP ? { broad: true, known: total } : { rows, total };
}

/**
 * What the names' index finds. PostgreSQL checks each row its index names against the search, so those rows are
 * read at once, sorted and counted in the same read. SQLite's endings name exactly the rows found, each with its
 * sort key: they are counted, and a list in name order without filters of its own takes its page from them, so
 * that only the page's rows are read; any other list reads the rows found when they are few.
 */
async function foundByIndex<Row extends { id: number }, Item>(
  db: Db,
  params: ListParams<string>,
  read: PeopleRead<Row, Item>,
  search: Search,
): Promise<Searched<Row>> {
  if (isPostgres(db)) return fewFound(db, params, read, foundByPieces(db, read.alias, read.table, search));
  const endings = sql`from ${suffixesOf(read.table)} where ${endingsOf(search)}`;
  const found = await countOf(db, sql`select distinct id ${endings} limit ${FOUND_CAP + 1}`);
  // Without a filter of the list's own, those the index found are the list's.
  if (found > FOUND_CAP) return { broad: true, known: read.filtered ? 0 : found };
  if (read.filtered || !read.byName) {
    return fewFound(db, params, read, foundByPieces(db, read.alias, read.table, search));
  }
  const order = sql.raw(params.order);
  const { rows: onPage } = await sql<{ id: number }>`
    select distinct name_key, id ${endings} order by name_key ${order}, id ${order}
    limit ${params.pageSize} offset ${offsetOf(params)}`.execute(db);
  const among = amongIds(
    db,
    read.alias,
    onPage.map((r) => r.id),
  );
  const rows = onPage.length ? await read.rows(among).limit(params.pageSize).offset(0).execute() : [];
  return { rows, total: found };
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
    return pageOfFound(db, params, read, search ? holdsSearch(db, read.alias, search) : null);
  }
  const found = await foundByIndex(db, params, read, search);
  if ('broad' in found) return pageOfBroad(db, params, read, search, found.known);
  return pageWith(db, params, read, found.rows, { total: found.total });
}

/** A list's columns and its sort column, each once (a subquery's columns are named by them). */
const withSort = <Column extends string>(columns: readonly Column[], sort: Column): Column[] => [
  ...new Set([...columns, sort]),
];

// Names sort by their stored key, in the Persian alphabet's order (src/name_keys.ts).
const STUDENT_SORT: Record<StudentSort, 's.name_key' | 's.username' | 's.points' | 's.created_at'> = {
  fullName: 's.name_key',
  username: 's.username',
  points: 's.points',
  createdAt: 's.created_at',
};

/** A student's columns in the list. */
const STUDENT_COLUMNS = [
  's.id',
  's.username',
  's.full_name',
  's.points',
  's.created_at',
  's.deactivated_at',
] as const;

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
  const sort = STUDENT_SORT[params.sort];
  const sorted = (found: Found) => kept(found).orderBy(sort, params.order).orderBy('s.id', params.order);
  return rosterPage(db, params, {
    table: 'students',
    alias: 's',
    members: 'class_students',
    filtered: hasFilters(filtered),
    byName: sort === 's.name_key',
    rows: (found) => sorted(found).select(STUDENT_COLUMNS),
    counted: (found, cap) =>
      db
        .selectFrom(kept(found).select(withSort(STUDENT_COLUMNS, sort)).limit(cap).as('s'))
        .select([...STUDENT_COLUMNS, sql<string>`count(*) over ()`.as('found')])
        .orderBy(sort, params.order)
        .orderBy('s.id', params.order),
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

const TEACHER_COLUMNS = ['t.id', 't.username', 't.full_name', 't.created_at', 't.deactivated_at'] as const;

/** One page of teachers. */
export async function listTeachers(db: Db, params: ListParams<TeacherSort>): Promise<Page<TeacherItem>> {
  let filtered = db.selectFrom('teachers as t');
  if (params.status === 'active') filtered = filtered.where('t.deactivated_at', 'is', null);
  if (params.status === 'deactivated') filtered = filtered.where('t.deactivated_at', 'is not', null);
  const kept = (found: Found) => (found ? filtered.where(found) : filtered);
  const sort = TEACHER_SORT[params.sort];
  const sorted = (found: Found) => kept(found).orderBy(sort, params.order).orderBy('t.id', params.order);
  return rosterPage(db, params, {
    table: 'teachers',
    alias: 't',
    members: 'class_teachers',
    filtered: hasFilters(filtered),
    byName: sort === 't.name_key',
    rows: (found) => sorted(found).select(TEACHER_COLUMNS),
    counted: (found, cap) =>
      db
        .selectFrom(kept(found).select(withSort(TEACHER_COLUMNS, sort)).limit(cap).as('t'))
        .select([...TEACHER_COLUMNS, sql<string>`count(*) over ()`.as('found')])
        .orderBy(sort, params.order)
        .orderBy('t.id', params.order),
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
        holds(db, sql.ref('c.search_key'), searchKey(params.q)),
        holds(db, sql`lower(${sql.ref('c.code')})`, normaliseCode(params.q).toLowerCase()),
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
