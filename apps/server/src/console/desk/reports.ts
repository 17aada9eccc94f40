// Reports of the console: points given (teachers' transfers and approved requests, apart) per giver, class or
// week over a span of dates, a student's whole ledger with what caused each movement and who made it, and the
// leaders of a class or the school.
import type {
  LedgerEntry,
  PointsReport,
  PointsReportRow,
  PointsReportQuery,
  StudentLedger,
  TopStudent,
} from '@zelvan/console-api';
import { Cron } from 'croner';
import { type Kysely, sql } from 'kysely';

import { competitionRanks } from '../../operations/ranks';
import type { Database } from '../../schema';
import type { WeekSchedule } from '../../weekly_snapshots';
import { weekKeyOf } from '../../weekly_snapshots';
import { ConsoleError } from '../console_errors';
import { isoTime, storedTime } from '../wire';
import { nowText } from '../../database';
import { classNameOf, inClass, studentRef } from './student_ref';

type Db = Kysely<Database>;

/** The schedule's zone's date of `at`, YYYY-MM-DD (en-CA writes dates so). */
const zonedDate = (at: Date, timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone }).format(at);

/** The first moment of `date` in `timeZone`. */
function zonedMidnight(date: string, timeZone: string): Date {
  const daily = new Cron('0 0 * * *', { timezone: timeZone, paused: true });
  // Every zone's midnight of the date lies within 14 hours of UTC's.
  let at = daily.nextRun(new Date(Date.parse(`${date}T00:00:00Z`) - 15 * 3_600_000))!;
  while (zonedDate(at, timeZone) < date) at = daily.nextRun(at)!;
  return at;
}

/** The stored-time bounds of a span of whole days of the schedule's zone, the last one included. */
function span(from: string, to: string, schedule: WeekSchedule) {
  const after = new Date(`${to}T00:00:00Z`);
  after.setUTCDate(after.getUTCDate() + 1);
  const zone = schedule.snapshotTimeZone;
  return {
    start: nowText(zonedMidnight(from, zone)),
    end: nowText(zonedMidnight(after.toISOString().slice(0, 10), zone)),
  };
}

type Bounds = ReturnType<typeof span>;

/** The two causes of points given: the table each is read from, its time, points and giver. */
const CAUSES = {
  transfers: { table: 'transfers', at: 'created_at', points: 'points', giver: 'teacher_id', only: null },
  // An approved request's points are given when it is answered, by the staff member who answered it.
  requests: {
    table: 'tickets',
    at: 'answered_at',
    points: 'points_awarded',
    giver: 'answered_by',
    only: 'approved',
  },
} as const;

type Cause = keyof typeof CAUSES;
type Sums = { owner: number | null; points: number; count: number };

/** One cause's rows of the span (`at` in it), as `owner` (giver or student), `points` and `at`. */
function given(db: Db, cause: Cause, owner: 'giver' | 'student', bounds: Bounds) {
  const c = CAUSES[cause];
  let query = db
    .selectFrom(`${c.table} as g` as 'transfers as g')
    .select([
      sql<number | null>`g.${sql.ref(owner === 'giver' ? c.giver : 'student_id')}`.as('owner'),
      sql<number>`g.${sql.ref(c.points)}`.as('points'),
      sql<string>`g.${sql.ref(c.at)}`.as('at'),
    ])
    .where(sql.ref(`g.${c.at}`), '>=', bounds.start)
    .where(sql.ref(`g.${c.at}`), '<', bounds.end);
  if (c.only) query = query.where(sql.ref('g.status'), '=', c.only);
  return query;
}

/**
 * Per giver and per student one cause's points of the span are read in index order, so grouping needs no sort
 * of the whole span; a student's total then counts for the student's class.
 */
async function sums(db: Db, cause: Cause, owner: 'giver' | 'student', bounds: Bounds): Promise<Sums[]> {
  const rows = await db
    .selectFrom(given(db, cause, owner, bounds).as('x'))
    .select(['x.owner', sql<number>`sum(x.points)`.as('points'), sql<number>`count(*)`.as('count')])
    .groupBy('x.owner')
    .execute();
  return rows.map((r) => ({ owner: r.owner, points: Number(r.points), count: Number(r.count) }));
}

const NONE = { points: 0, count: 0 } as const;

/** Rows keyed `key`, each cause's sums put in; a key missing from a cause counts nothing of it. */
function merged(
  labels: Map<string, string>,
  found: Record<Cause, Map<string, { points: number; count: number }>>,
): PointsReportRow[] {
  return [...labels].map(([key, label]) => {
    const transfers = found.transfers.get(key) ?? NONE;
    const requests = found.requests.get(key) ?? NONE;
    return { key, label, transfers, requests, points: transfers.points + requests.points };
  });
}

/** Teachers by their transfers, staff members by the requests they approved (none: the command line). */
async function perGiver(db: Db, bounds: Bounds): Promise<PointsReportRow[]> {
  const [transfers, requests] = await Promise.all([
    sums(db, 'transfers', 'giver', bounds),
    sums(db, 'requests', 'giver', bounds),
  ]);
  const teacherIds = transfers.map((r) => r.owner!);
  const staffIds = requests.flatMap((r) => (r.owner === null ? [] : [r.owner]));
  const [teachers, staff] = await Promise.all([
    teacherIds.length === 0
      ? []
      : db.selectFrom('teachers').select(['id', 'full_name']).where('id', 'in', teacherIds).execute(),
    staffIds.length === 0
      ? []
      : db.selectFrom('staff').select(['id', 'full_name']).where('id', 'in', staffIds).execute(),
  ]);
  const labels = new Map([
    ...teachers.map((t) => [`teacher:${t.id}`, t.full_name] as const),
    ...requests.map((r) => [`staff:${r.owner ?? ''}`, ''] as const),
    ...staff.map((s) => [`staff:${s.id}`, s.full_name] as const),
  ]);
  const keyed = (rows: Sums[], prefix: string) =>
    new Map(rows.map((r) => [`${prefix}:${r.owner ?? ''}`, { points: r.points, count: r.count }]));
  return merged(labels, { transfers: keyed(transfers, 'teacher'), requests: keyed(requests, 'staff') });
}

async function perClass(db: Db, bounds: Bounds): Promise<PointsReportRow[]> {
  const perCause = async (cause: Cause) => {
    const rows = await db
      .selectFrom(given(db, cause, 'student', bounds).as('x'))
      .leftJoin('class_students as cs', 'cs.student_id', 'x.owner')
      .leftJoin('classes as c', 'c.id', 'cs.class_id')
      .select(['c.id', 'c.name', sql<number>`sum(x.points)`.as('points'), sql<number>`count(*)`.as('count')])
      .groupBy(['c.id', 'c.name'])
      .execute();
    return rows.map((r) => ({
      key: String(r.id ?? ''),
      label: r.name ?? '',
      points: Number(r.points),
      count: Number(r.count),
    }));
  };
  const [transfers, requests] = await Promise.all([perCause('transfers'), perCause('requests')]);
  const labels = new Map([...transfers, ...requests].map((r) => [r.key, r.label]));
  const keyed = (rows: typeof transfers) =>
    new Map(rows.map((r) => [r.key, { points: r.points, count: r.count }]));
  return merged(labels, { transfers: keyed(transfers), requests: keyed(requests) });
}

const WEEKS_PER_STATEMENT = 100;

/**
 * Weeks start at the schedule's time in its zone, which SQL of both databases would spell differently: their
 * bounds are worked out here, and each week is one range of the index on the transfers' time.
 */
/** The weeks of the schedule that meet the span, each cut to the span, keyed by the date each starts. */
function weeksOf({ start, end }: Bounds, schedule: WeekSchedule) {
  const cron = new Cron(schedule.snapshotSchedule, { timezone: schedule.snapshotTimeZone, paused: true });
  let at = cron.previousRuns(1, new Date(storedTime(start) + 1))[0] ?? new Date(storedTime(start));
  const weeks: { key: string; start: string; end: string }[] = [];
  while (nowText(at) < end) {
    const next = cron.nextRun(at) ?? new Date(storedTime(end));
    weeks.push({
      key: weekKeyOf(at, schedule),
      start: nowText(at) < start ? start : nowText(at),
      end: nowText(next) > end ? end : nowText(next),
    });
    at = next;
  }
  return weeks;
}

/** One cause's points per week, every week of the span present. */
async function causePerWeek(db: Db, cause: Cause, weeks: ReturnType<typeof weeksOf>) {
  const found = new Map<string, { points: number; count: number }>();
  // SQLite allows 500 terms in one compound SELECT.
  for (let from = 0; from < weeks.length; from += WEEKS_PER_STATEMENT) {
    const [head, ...rest] = weeks
      .slice(from, from + WEEKS_PER_STATEMENT)
      .map((week) =>
        db
          .selectFrom(given(db, cause, 'giver', week).as('x'))
          .select([
            sql<string>`cast(${week.key} as varchar(10))`.as('week'),
            sql<number>`coalesce(sum(x.points), 0)`.as('points'),
            sql<number>`count(*)`.as('count'),
          ]),
      );
    const rows = await rest.reduce((union, next) => union.unionAll(next), head!).execute();
    for (const r of rows) found.set(r.week, { points: Number(r.points), count: Number(r.count) });
  }
  return found;
}

async function perWeek(db: Db, bounds: Bounds, schedule: WeekSchedule): Promise<PointsReportRow[]> {
  const weeks = weeksOf(bounds, schedule);
  const [transfers, requests] = await Promise.all([
    causePerWeek(db, 'transfers', weeks),
    causePerWeek(db, 'requests', weeks),
  ]);
  return merged(new Map(weeks.map((w) => [w.key, w.key])), { transfers, requests }).sort((a, b) =>
    a.key.localeCompare(b.key),
  );
}

const total = (rows: PointsReportRow[], cause: Cause) => ({
  points: rows.reduce((sum, r) => sum + r[cause].points, 0),
  count: rows.reduce((sum, r) => sum + r[cause].count, 0),
});

/**
 * Points given between two dates of the schedule's zone (both included), by teachers' transfers and by approved
 * requests apart, per giver or per class (most first), or per week of the snapshot schedule (in order).
 */
export async function pointsReport(
  db: Db,
  query: PointsReportQuery,
  schedule: WeekSchedule,
): Promise<PointsReport> {
  const bounds = span(query.from, query.to, schedule);
  const rows =
    query.by === 'teacher'
      ? await perGiver(db, bounds)
      : query.by === 'class'
        ? await perClass(db, bounds)
        : await perWeek(db, bounds, schedule);
  if (query.by !== 'week') rows.sort((a, b) => b.points - a.points || a.label.localeCompare(b.label, 'fa'));
  const transfers = total(rows, 'transfers');
  const requests = total(rows, 'requests');
  return { rows, transfers, requests, total: transfers.points + requests.points };
}

/** Every movement of a student's balance, oldest first, with what caused it and who made it. */
export async function studentLedger(db: Db, studentId: number): Promise<StudentLedger> {
  const student = await db
    .selectFrom('students as s')
    .select((eb) => ['s.id as student_id', 's.full_name', 's.username', 's.points', classNameOf(eb)])
    .where('s.id', '=', studentId)
    .executeTakeFirst();
  if (!student) throw new ConsoleError('notFound');
  const rows = await db
    .selectFrom('point_ledger as l')
    .leftJoin('transfers as tr', (join) => join.onRef('tr.id', '=', 'l.ref_id').on('l.kind', '=', 'transfer'))
    .leftJoin('teachers as te', 'te.id', 'tr.teacher_id')
    .leftJoin('tickets as tk', (join) => join.onRef('tk.id', '=', 'l.ref_id').on('l.kind', '=', 'ticket'))
    .leftJoin('redemptions as r', (join) =>
      join.onRef('r.id', '=', 'l.ref_id').on('l.kind', 'in', ['redemption', 'cancellation']),
    )
    .leftJoin('prizes as p', 'p.id', 'r.prize_id')
    .leftJoin('staff as st', 'st.id', 'l.staff_id')
    .select([
      'l.id',
      'l.created_at',
      'l.delta',
      'l.balance_after',
      'l.kind',
      'tr.reason',
      'te.full_name as teacher',
      'tk.subject',
      'p.name as prize',
      'st.full_name as staff',
    ])
    .where('l.student_id', '=', studentId)
    .orderBy('l.id')
    .execute();
  const entries: LedgerEntry[] = rows.map((row) => ({
    id: row.id,
    at: isoTime(row.created_at),
    delta: row.delta,
    balanceAfter: row.balance_after,
    kind: row.kind,
    detail: row.reason ?? row.subject ?? row.prize ?? null,
    by: row.teacher ?? row.staff ?? null,
  }));
  return { student: { ...studentRef(student), points: student.points }, rows: entries };
}

/** The `limit` students of a class (or the school) with the most points, ties sharing a rank. */
export async function topStudents(db: Db, classId: number | null, limit: number): Promise<TopStudent[]> {
  let query = db
    .selectFrom('students as s')
    .select((eb) => ['s.id as student_id', 's.full_name', 's.username', 's.points', classNameOf(eb)])
    .where('s.deactivated_at', 'is', null);
  if (classId !== null) query = query.where(inClass('s.id', classId));
  const rows = await query.orderBy('s.points', 'desc').orderBy('s.id').limit(limit).execute();
  const ranks = competitionRanks(rows.map((r) => ({ id: r.student_id, points: r.points })));
  return rows.map((row) => ({
    rank: ranks.get(row.student_id)!,
    student: studentRef(row),
    points: row.points,
  }));
}
