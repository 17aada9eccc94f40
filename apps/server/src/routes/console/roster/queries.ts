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
import { normaliseCode, normaliseUsername } from '../normalise';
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

/** One page of people from `sorted`, with its total and each one's classes (through `table`). */
async function rosterPage<Row extends { id: number }, Item>(
  db: Db,
  params: ListParams<string>,
  table: 'class_students' | 'class_teachers',
  sorted: Listing<Row>,
  count: () => Promise<{ total: number | string | bigint }>,
  item: (row: Row, classes: ClassRef[]) => Item,
): Promise<Page<Item>> {
  const rows = await sorted.limit(params.pageSize).offset(offsetOf(params)).execute();
  const total = await totalOf(params, rows.length, count);
  const classes = await classesOf(
    db,
    table,
    rows.map((r) => r.id),
  );
  return {
    rows: rows.map((r) => item(r, classes.get(r.id) ?? [])),
    total,
    page: params.page,
    pageSize: params.pageSize,
  };
}

/** Letters in a piece of the names' search indexes (migration 0020). */
const PIECE = 3;

/** The distinct pieces of `text`, by code point as both databases count letters. */
function piecesOf(text: string): string[] {
  const letters = [...text];
  return [...new Set(letters.slice(PIECE - 1).map((_, i) => letters.slice(i, i + PIECE).join('')))];
}

/** An FTS5 phrase: the text as it stands, its quotes doubled. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** Whether both forms of a search are long enough for the index of pieces. */
const pieced = (name: string, username: string) => [...name].length >= PIECE && [...username].length >= PIECE;

/** The ids of the rows whose search key holds `name` or whose user name holds `username`: SQLite's trigram index. */
function sqliteMatches(table: 'students' | 'teachers', name: string, username: string) {
  const index = sql.table(`${table}_search`);
  const query = `search_key:${phrase(name)} OR username:${phrase(username)}`;
  return sql`select rowid from ${index} where ${index} match ${query}`;
}

/**
 * `q` in a person's name, or in the username as it is typed at sign-in. From three letters on, the search index
 * (migration 0020) finds the rows: SQLite's trigram index exactly those that hold the text; PostgreSQL's those
 * that hold every piece of it, which `like` then checks. A shorter search reads the names' index, as it finds
 * most names anyway.
 */
function nameOrUsername(
  db: Db,
  alias: 's' | 't',
  table: 'students' | 'teachers',
  q: string,
): Expression<SqlBool>[] {
  const [name, username] = [searchKey(q), normaliseUsername(q)];
  const ref = (column: string) => sql.ref<string>(`${alias}.${column}`);
  const found = sql<SqlBool>`(${holds(ref('search_key'), name)} or ${holds(ref('username'), username)})`;
  if (!pieced(name, username)) return [found];
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const has = (column: string, text: string) =>
      sql<SqlBool>`name_pieces(${ref(column)}) @> ${piecesOf(text)}::text[]`;
    return [sql<SqlBool>`(${has('search_key', name)} or ${has('username', username)})`, found];
  }
  return [sql<SqlBool>`${ref('id')} in (${sqliteMatches(table, name, username)})`];
}

/**
 * The total of a search with no other filter, counted in SQLite's trigram index alone, which holds exactly the
 * rows found (a family name's 9,000 among 100,000 students: 2 ms, against 6–14 ms through the table's rows); null
 * where the rows must be counted.
 */
function countedInIndex(
  db: Db,
  table: 'students' | 'teachers',
  params: ListParams<string>,
): Promise<{ total: number }> | null {
  const [name, username] = [searchKey(params.q), normaliseUsername(params.q)];
  const filtered = params.status !== 'all' || params.classIds !== null;
  if (
    !params.q ||
    filtered ||
    !pieced(name, username) ||
    db.getExecutor().adapter instanceof PostgresAdapter
  ) {
    return null;
  }
  const counted = sql<{
    total: number;
  }>`select count(*) as total from (${sqliteMatches(table, name, username)})`;
  return counted.execute(db).then((r) => r.rows[0]!);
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
  if (params.q) filtered = filtered.where((eb) => eb.and(nameOrUsername(db, 's', 'students', params.q)));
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
  return rosterPage(
    db,
    params,
    'class_students',
    filtered
      .select(['s.id', 's.username', 's.full_name', 's.points', 's.created_at', 's.deactivated_at'])
      .orderBy(STUDENT_SORT[params.sort], params.order)
      .orderBy('s.id', params.order),
    () =>
      countedInIndex(db, 'students', params) ??
      filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    (r, classes) => ({
      id: r.id,
      username: r.username,
      fullName: r.full_name,
      points: r.points,
      classes,
      deactivatedAt: isoTimeOrNull(r.deactivated_at),
      createdAt: isoTime(r.created_at),
    }),
  );
}

const TEACHER_SORT: Record<TeacherSort, 't.name_key' | 't.username' | 't.created_at'> = {
  fullName: 't.name_key',
  username: 't.username',
  createdAt: 't.created_at',
};

/** One page of teachers. */
export async function listTeachers(db: Db, params: ListParams<TeacherSort>): Promise<Page<TeacherItem>> {
  let filtered = db.selectFrom('teachers as t');
  if (params.q) filtered = filtered.where((eb) => eb.and(nameOrUsername(db, 't', 'teachers', params.q)));
  if (params.status === 'active') filtered = filtered.where('t.deactivated_at', 'is', null);
  if (params.status === 'deactivated') filtered = filtered.where('t.deactivated_at', 'is not', null);
  return rosterPage(
    db,
    params,
    'class_teachers',
    filtered
      .select(['t.id', 't.username', 't.full_name', 't.created_at', 't.deactivated_at'])
      .orderBy(TEACHER_SORT[params.sort], params.order)
      .orderBy('t.id', params.order),
    () =>
      countedInIndex(db, 'teachers', params) ??
      filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    (r, classes) => ({
      id: r.id,
      username: r.username,
      fullName: r.full_name,
      classes,
      deactivatedAt: isoTimeOrNull(r.deactivated_at),
      createdAt: isoTime(r.created_at),
    }),
  );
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
