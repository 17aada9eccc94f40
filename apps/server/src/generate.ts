// A school of any size for measurements: students in classes with their teachers, a year of point movements
// through the ledger, and a weekly rank snapshot of every past week, written into an empty database.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

import { nowText } from './database';
import { nameKeys } from './name_keys';
import { competitionRanks, weekStartOf } from './operations/ranks';
import type { Database } from './schema';
import { writeTransaction } from './write_transaction';

/** What to generate. */
export interface SchoolSize {
  students: number;
  /** About this many students share a class. */
  studentsPerClass?: number;
  /** Each teacher teaches this many classes; one more teacher ("t0") teaches every class. */
  classesPerTeacher?: number;
  /** Weeks of history before the current one, each with a rank snapshot. */
  weeks?: number;
  /** Teacher transfers of each student over those weeks, each with its ledger row. */
  transfersPerStudent?: number;
}

/** How the generated school was written. */
export interface GenerateOptions extends SchoolSize {
  /** Stored password of every generated account (one scrypt hash: hashing each would take hours). */
  passwordHash: string;
  /** The current time; the history covers the weeks before the week that holds it. */
  now?: Date;
  /** Students written in one transaction. */
  studentsPerTransaction?: number;
  onProgress?: (studentsWritten: number) => void;
}

/** What was written; user names are "s<n>" for students (1 to students) and "t<n>" for teachers (0 to teachers - 1). */
export interface GeneratedSchool {
  students: number;
  classes: number;
  teachers: number;
  ledgerRows: number;
  snapshots: number;
}

const FIRST_NAMES = [
  'علی',
  'سارا',
  'رضا',
  'مریم',
  'حسین',
  'فاطمه',
  'امیر',
  'زهرا',
  'محمد',
  'نرگس',
  'مهدی',
  'نازنین',
];
const LAST_NAMES = [
  'رضایی',
  'محمدی',
  'حسینی',
  'کاظمی',
  'موسوی',
  'اکبری',
  'نوری',
  'جعفری',
  'صادقی',
  'رحیمی',
  'قاسمی',
];

/** The plan of the whole year is held in memory: about 1 KB per student. */
const MAX_STUDENTS = 2_000_000;

/** Bound variables per statement, under SQLite's 32,766 and PostgreSQL's 65,535. */
const MAX_VARIABLES = 30_000;
const DAY_MS = 86_400_000;

/** A small seeded generator (mulberry32): the same size gives the same school on every run and database. */
function randomSource(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

/** Every point movement of the year, decided before anything is written, so snapshots can rank whole weeks. */
interface Plan {
  size: Required<SchoolSize>;
  classes: number;
  teachers: number;
  opening: Int32Array;
  /** Per student, `transfersPerStudent` entries in time order. */
  transferWeek: Int32Array;
  transferMinute: Int32Array;
  transferPoints: Int32Array;
  /** Per student, `weeks` balances at the end of each week and the ranks they gave. */
  weeklyPoints: Int32Array;
  ranks: Int32Array;
  weekStarts: string[];
}

function planSchool(size: Required<SchoolSize>, now: Date): Plan {
  const { students, weeks, transfersPerStudent: perStudent } = size;
  const random = randomSource(students);
  const classes = Math.max(1, Math.round(students / size.studentsPerClass));
  const currentWeek = Date.parse(`${weekStartOf(now)}T00:00:00Z`);
  const weekStarts = Array.from({ length: weeks }, (_, k) =>
    new Date(currentWeek - (weeks - k) * 7 * DAY_MS).toISOString().slice(0, 10),
  );
  const opening = new Int32Array(students).map(() => random(300));
  const transferWeek = new Int32Array(students * perStudent);
  const transferMinute = new Int32Array(students * perStudent);
  const transferPoints = new Int32Array(students * perStudent);
  const weekly = new Int32Array(students * weeks);
  for (let s = 0; s < students; s += 1) {
    // A view into transferWeek: filled and sorted in place, so the student's transfers come in time order.
    const mine = transferWeek.subarray(s * perStudent, (s + 1) * perStudent);
    mine.forEach((_, t) => (mine[t] = random(weeks)));
    mine.sort();
    for (let t = 0; t < perStudent; t += 1) {
      const points = 5 + random(46);
      // School hours of the first five days of the week.
      transferMinute[s * perStudent + t] = random(5) * 1440 + 8 * 60 + random(6 * 60);
      transferPoints[s * perStudent + t] = points;
      const week = s * weeks + (mine[t] ?? 0);
      weekly[week] = (weekly[week] ?? 0) + points;
    }
    let balance = opening[s] ?? 0;
    for (let w = 0; w < weeks; w += 1) {
      balance += weekly[s * weeks + w] ?? 0;
      weekly[s * weeks + w] = balance;
    }
  }
  const ranks = new Int32Array(students * weeks);
  for (let w = 0; w < weeks; w += 1) {
    const standing = competitionRanks(
      Array.from({ length: students }, (_, s) => ({ id: s + 1, points: weekly[s * weeks + w] ?? 0 })),
    );
    for (const [id, rank] of standing) ranks[(id - 1) * weeks + w] = rank;
  }
  const teachers = 1 + Math.ceil(classes / size.classesPerTeacher);
  return {
    size,
    classes,
    teachers,
    opening,
    transferWeek,
    transferMinute,
    transferPoints,
    weeklyPoints: weekly,
    ranks,
    weekStarts,
  };
}

const classOf = (plan: Plan, student: number) => ((student - 1) % plan.classes) + 1;
/** Teacher ids: 1 is "t0" of every class, then each class's own teacher. */
const teacherOf = (plan: Plan, classId: number) =>
  2 + Math.floor((classId - 1) / plan.size.classesPerTeacher);
const timeAt = (plan: Plan, week: number, minute: number) =>
  nowText(new Date(Date.parse(`${plan.weekStarts[week]}T00:00:00Z`) + minute * 60_000));

/** Inserts rows in statements that each stay under the databases' limits of bound variables. */
async function insertAll<T extends keyof Database & string>(
  trx: Kysely<Database>,
  table: T,
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  const first = rows[0];
  if (!first) return;
  const perStatement = Math.floor(MAX_VARIABLES / Object.keys(first).length);
  for (let start = 0; start < rows.length; start += perStatement) {
    // The rows are built below from the schema's own columns; kysely cannot check a table chosen at run time.
    await trx
      .insertInto(table)
      .values(rows.slice(start, start + perStatement) as never)
      .execute();
  }
}

/** Ids the rows of one slice of students take: written explicitly, since the database starts empty. */
interface NextIds {
  transfer: number;
  ledger: number;
  snapshot: number;
  ticket: number;
}

async function writeStudents(
  trx: Kysely<Database>,
  plan: Plan,
  from: number,
  to: number,
  ids: NextIds,
  hash: string,
) {
  const { weeks, transfersPerStudent: perStudent } = plan.size;
  const createdAt = timeAt(plan, 0, 0);
  const students = [];
  const members = [];
  const transfers = [];
  const ledger = [];
  const snapshots = [];
  const tickets = [];
  for (let id = from; id <= to; id += 1) {
    const s = id - 1;
    const classId = classOf(plan, id);
    let balance = plan.opening[s] ?? 0;
    const fullName = `${FIRST_NAMES[s % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(s / 7) % LAST_NAMES.length]}`;
    students.push({
      id,
      username: `s${id}`,
      full_name: fullName,
      ...nameKeys(fullName),
      password_hash: hash,
      // The final balance; the ledger rows below add up to it.
      points: 0,
      created_at: createdAt,
    });
    members.push({ class_id: classId, student_id: id });
    ledger.push({
      id: ids.ledger++,
      student_id: id,
      delta: balance,
      balance_after: balance,
      kind: 'opening',
      ref_id: null,
      created_at: createdAt,
    });
    for (let t = s * perStudent; t < (s + 1) * perStudent; t += 1) {
      const points = plan.transferPoints[t] ?? 0;
      const at = timeAt(plan, plan.transferWeek[t] ?? 0, plan.transferMinute[t] ?? 0);
      const transferId = ids.transfer++;
      balance += points;
      transfers.push({
        id: transferId,
        teacher_id: teacherOf(plan, classId),
        student_id: id,
        points,
        reason: 'فعالیت کلاسی',
        created_at: at,
      });
      ledger.push({
        id: ids.ledger++,
        student_id: id,
        delta: points,
        balance_after: balance,
        kind: 'transfer',
        ref_id: transferId,
        created_at: at,
      });
    }
    students[students.length - 1]!.points = balance;
    for (let w = 0; w < weeks; w += 1) {
      snapshots.push({
        id: ids.snapshot++,
        week_start: plan.weekStarts[w]!,
        student_id: id,
        rank: plan.ranks[s * weeks + w] ?? 0,
        points: plan.weeklyPoints[s * weeks + w] ?? 0,
      });
    }
    // A few requests wait for an answer (a short queue, as in a school that answers them); the rest were answered.
    const pending = id % 200 === 0;
    tickets.push({
      id: ids.ticket++,
      student_id: id,
      subject: 'فعالیت فوق‌برنامه',
      message: 'در برنامهٔ صبحگاهی مدرسه اجرا داشتم.',
      status: pending ? 'pending' : 'rejected',
      response: pending ? null : 'این فعالیت امتیاز ندارد.',
      points_awarded: 0,
      created_at: timeAt(plan, pending ? weeks - 1 : 0, 9 * 60),
      answered_at: pending ? null : timeAt(plan, 0, 24 * 60 + 9 * 60),
    });
  }
  await insertAll(trx, 'students', students);
  await insertAll(trx, 'class_students', members);
  await insertAll(trx, 'transfers', transfers);
  await insertAll(trx, 'point_ledger', ledger);
  await insertAll(trx, 'rank_snapshots', snapshots);
  await insertAll(trx, 'tickets', tickets);
}

async function writeClassesAndTeachers(trx: Kysely<Database>, plan: Plan, hash: string) {
  const createdAt = timeAt(plan, 0, 0);
  const classes = Array.from({ length: plan.classes }, (_, c) => ({
    id: c + 1,
    code: `c${c + 1}`,
    name: `کلاس ${c + 1}`,
    ...nameKeys(`کلاس ${c + 1}`),
  }));
  const teachers = Array.from({ length: plan.teachers }, (_, t) => ({
    id: t + 1,
    username: `t${t}`,
    full_name: `آموزگار ${t}`,
    ...nameKeys(`آموزگار ${t}`),
    password_hash: hash,
    created_at: createdAt,
  }));
  const teaching = classes.flatMap((c) => [
    { class_id: c.id, teacher_id: 1 },
    { class_id: c.id, teacher_id: teacherOf(plan, c.id) },
  ]);
  await insertAll(trx, 'classes', classes);
  await insertAll(trx, 'teachers', teachers);
  await insertAll(trx, 'class_teachers', teaching);
}

/** Tables whose rows would clash with generated ids or give an old token to a generated account. */
const MUST_BE_EMPTY = ['students', 'teachers', 'classes', 'auth_tokens'] as const;

async function refuseUnlessEmpty(db: Kysely<Database>): Promise<void> {
  for (const table of MUST_BE_EMPTY) {
    const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
    if (row)
      throw new Error(`the database already holds ${table}; generate writes only into an empty database`);
  }
}

/** PostgreSQL's id sequences do not see explicit ids: move each past the largest id written. */
async function advanceIdSequences(db: Kysely<Database>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const table of [
    'students',
    'teachers',
    'classes',
    'transfers',
    'point_ledger',
    'rank_snapshots',
    'tickets',
  ]) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
      db,
    );
  }
}

/**
 * PostgreSQL: freshly written tables have no visibility map yet, so every index-only read (a student's 52 weekly
 * ranks) also reads the table behind it, 52 pages, until autovacuum comes round; a generated school is measured
 * at once, so it is vacuumed here, as a school that grew over a year would have been.
 */
async function vacuumOnPostgres(db: Kysely<Database>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`vacuum analyze`.execute(db);
}

/**
 * Fills an empty (migrated) database with a school of the given size, in slices of students that each take one
 * transaction; refuses a database that already holds people or classes.
 */
export async function generateSchool(
  db: Kysely<Database>,
  options: GenerateOptions,
): Promise<GeneratedSchool> {
  if (!Number.isSafeInteger(options.students) || options.students < 1 || options.students > MAX_STUDENTS) {
    throw new Error(`students must be a whole number from 1 to ${MAX_STUDENTS}`);
  }
  const size: Required<SchoolSize> = {
    students: options.students,
    studentsPerClass: options.studentsPerClass ?? 100,
    classesPerTeacher: options.classesPerTeacher ?? 4,
    weeks: options.weeks ?? 52,
    transfersPerStudent: options.transfersPerStudent ?? 12,
  };
  await refuseUnlessEmpty(db);
  const plan = planSchool(size, options.now ?? new Date());
  await writeTransaction(db, (trx) => writeClassesAndTeachers(trx, plan, options.passwordHash));
  const perTransaction = options.studentsPerTransaction ?? 1000;
  const ids: NextIds = { transfer: 1, ledger: 1, snapshot: 1, ticket: 1 };
  for (let from = 1; from <= size.students; from += perTransaction) {
    const to = Math.min(size.students, from + perTransaction - 1);
    await writeTransaction(db, (trx) => writeStudents(trx, plan, from, to, ids, options.passwordHash));
    options.onProgress?.(to);
  }
  await advanceIdSequences(db);
  await vacuumOnPostgres(db);
  return {
    students: size.students,
    classes: plan.classes,
    teachers: plan.teachers,
    ledgerRows: ids.ledger - 1,
    snapshots: ids.snapshot - 1,
  };
}
