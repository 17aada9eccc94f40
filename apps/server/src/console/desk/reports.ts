// Reports of the console: points teachers gave per teacher, class or week over a span of dates, a student's
// whole ledger with what caused each movement and who made it, and the leaders of a class or the school.
import type {
  LedgerEntry,
  PointsReport,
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
type Totals = { key: string; label: string; points: number; transfers: number };

const WEEKS_PER_STATEMENT = 100;

const sums = sql<number>`sum(t.points)`.as('points');
const counts = sql<number>`count(*)`.as('transfers');

/**
 * Per teacher and per student the transfers of the span are read in index order, so grouping needs no sort of
 * the whole span; a student's total then counts for the student's class.
 */
function groupedTransfers(db: Db, by: 'teacher_id' | 'student_id', bounds: Bounds) {
  const { start, end } = bounds;
  return db
    .selectFrom('transfers as t')
    .select([`t.${by} as owner`, sums, counts])
    .where('t.created_at', '>=', start)
    .where('t.created_at', '<', end)
    .groupBy(`t.${by}`)
    .as('g');
}

async function perTeacher(db: Db, bounds: Bounds): Promise<Totals[]> {
  const rows = await db
    .selectFrom(groupedTransfers(db, 'teacher_id', bounds))
    .innerJoin('teachers as te', 'te.id', 'g.owner')
    .select(['g.owner', 'te.full_name', 'g.points', 'g.transfers'])
    .execute();
  return rows.map((r) => ({
    key: String(r.owner),
    label: r.full_name,
    points: r.points,
    transfers: r.transfers,
  }));
}

async function perClass(db: Db, bounds: Bounds): Promise<Totals[]> {
  const rows = await db
    .selectFrom(groupedTransfers(db, 'student_id', bounds))
    .leftJoin('class_students as cs', 'cs.student_id', 'g.owner')
    .leftJoin('classes as c', 'c.id', 'cs.class_id')
    .select([
      'c.id',
      'c.name',
      sql<number>`sum(g.points)`.as('points'),
      sql<number>`sum(g.transfers)`.as('transfers'),
    ])
    .groupBy(['c.id', 'c.name'])
    .execute();
  return rows.map((r) => ({
    key: String(r.id ?? ''),
    label: r.name ?? '',
    points: r.points,
    transfers: r.transfers,
  }));
}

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

async function perWeek(db: Db, bounds: Bounds, schedule: WeekSchedule): Promise<Totals[]> {
  const weeks = weeksOf(bounds, schedule);
  const totals: Totals[] = [];
  // SQLite allows 500 terms in one compound SELECT.
  for (let from = 0; from < weeks.length; from += WEEKS_PER_STATEMENT) {
    const [head, ...rest] = weeks.slice(from, from + WEEKS_PER_STATEMENT).map((week) =>
      db
        .selectFrom('transfers')
        .select([
          sql<string>`cast(${week.key} as varchar(10))`.as('week'),
          sql<number>`coalesce(sum(points), 0)`.as('points'),
          sql<number>`count(*)`.as('transfers'),
        ])
        .where('created_at', '>=', week.start)
        .where('created_at', '<', week.end),
    );
    const rows = await rest.reduce((union, next) => union.unionAll(next), head!).execute();
    totals.push(
      ...rows.map((r) => ({ key: r.week, label: r.week, points: r.points, transfers: r.transfers })),
    );
  }
  return totals.sort((a, b) => a.key.localeCompare(b.key));
}

/**
 * Points of transfers between two dates of the schedule's zone (both included) per teacher or per class (most
 * first), or per week of the snapshot schedule (in order).
 */
export async function pointsReport(
  db: Db,
  query: PointsReportQuery,
  schedule: WeekSchedule,
): Promise<PointsReport> {
  const bounds = span(query.from, query.to, schedule);
  const found =
    query.by === 'teacher'
      ? await perTeacher(db, bounds)
      : query.by === 'class'
        ? await perClass(db, bounds)
        : await perWeek(db, bounds, schedule);
  const rows = found.map((r) => ({ ...r, points: Number(r.points), transfers: Number(r.transfers) }));
  if (query.by !== 'week') rows.sort((a, b) => b.points - a.points || a.label.localeCompare(b.label, 'fa'));
  return { rows, total: rows.reduce((sum, r) => sum + r.points, 0) };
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
