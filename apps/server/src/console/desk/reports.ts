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
import { type Expression, type Kysely, sql } from 'kysely';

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

/** The UTC date after `date` (YYYY-MM-DD). */
function dayAfter(date: string): string {
  const next = new Date(`${date}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/**
 * A span cut where the sums per UTC day (migration 0011) can stand in for its transfers: the whole days within
 * it (`from` included, `to` not), and the parts before and after them, read from the transfers themselves. The
 * school's midnight is rarely UTC's (Tehran's is 20:30), so a span has up to a day of transfers at each end; the
 * part before comes first even when empty, so every read has one to start from.
 */
function cutAtDays({ start, end }: Bounds): { days: { from: string; to: string } | null; edges: Bounds[] } {
  const from = start.endsWith(' 00:00:00') ? start.slice(0, 10) : dayAfter(start.slice(0, 10));
  const to = end.slice(0, 10);
  if (from >= to) return { days: null, edges: [{ start, end }] };
  return {
    days: { from, to },
    edges: [
      { start, end: `${from} 00:00:00` },
      { start: `${to} 00:00:00`, end },
    ],
  };
}

/**
 * Per teacher and per student the transfers of the span are read in index order, so grouping needs no sort of
 * the whole span.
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

type Part = { owner: number; points: number; transfers: number };

/** Transfers of a span per teacher, or per class the students are in now (0: in none). */
function transfersBy(db: Db, by: 'teacher' | 'class', edge: Bounds) {
  if (by === 'teacher') {
    return db
      .selectFrom(groupedTransfers(db, 'teacher_id', edge))
      .select(['g.owner', 'g.points', 'g.transfers']);
  }
  return db
    .selectFrom(groupedTransfers(db, 'student_id', edge))
    .leftJoin('class_students as cs', 'cs.student_id', 'g.owner')
    .select([sql<number>`coalesce(cs.class_id, 0)`.as('owner'), 'g.points', 'g.transfers']);
}

/** The day sums of transfers of whole days, per teacher or per class. */
function daysBy(db: Db, by: 'teacher' | 'class', days: { from: string; to: string }): Expression<Part> {
  const [table, owner] =
    by === 'teacher'
      ? (['points_given', 'teacher_id'] as const)
      : (['points_given_by_class', 'class_id'] as const);
  return db
    .selectFrom(table)
    .select([
      sql<number>`${sql.ref(owner)}`.as('owner'),
      sql<number>`sum(points)`.as('points'),
      sql<number>`sum(entries)`.as('transfers'),
    ])
    .where('cause', '=', 'transfer')
    .where('day', '>=', days.from)
    .where('day', '<', days.to)
    .groupBy(owner);
}

/** Points and transfers of a span per teacher or class, in parts for the caller to sum again per owner. */
function partsByOwner(db: Db, by: 'teacher' | 'class', bounds: Bounds) {
  const { days, edges } = cutAtDays(bounds);
  const [first, ...others] = edges.map((edge): Expression<Part> => transfersBy(db, by, edge));
  const rest = days ? [...others, daysBy(db, by, days)] : others;
  // The first part is a query of its own kind; the union needs of the others only their columns.
  const head = first as ReturnType<typeof transfersBy>;
  return (rest.length ? head.unionAll(rest) : head).as('p');
}

const summed = [
  sql<number>`sum(p.points)`.as('points'),
  sql<number>`sum(p.transfers)`.as('transfers'),
] as const;

async function perTeacher(db: Db, bounds: Bounds): Promise<Totals[]> {
  const rows = await db
    .selectFrom(partsByOwner(db, 'teacher', bounds))
    .innerJoin('teachers as te', 'te.id', 'p.owner')
    .select(['p.owner', 'te.full_name', ...summed])
    .groupBy(['p.owner', 'te.full_name'])
    .having(sql`sum(p.transfers)`, '>', 0)
    .execute();
  return rows.map((r) => ({
    key: String(r.owner),
    label: r.full_name,
    points: r.points,
    transfers: r.transfers,
  }));
}

/** A student's total counts for each class the student is in now; students in none make one line of their own. */
async function perClass(db: Db, bounds: Bounds): Promise<Totals[]> {
  const rows = await db
    .selectFrom(partsByOwner(db, 'class', bounds))
    .leftJoin('classes as c', 'c.id', 'p.owner')
    .select(['c.id', 'c.name', ...summed])
    .groupBy(['c.id', 'c.name'])
    .having(sql`sum(p.transfers)`, '>', 0)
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

/** A week's totals in parts: its ends from the transfers (the first part even when empty), its days from their sums. */
function weekParts(db: Db, week: { key: string } & Bounds) {
  const label = sql<string>`cast(${week.key} as varchar(10))`.as('week');
  const { days, edges } = cutAtDays(week);
  const fromTransfers = edges.map((edge) =>
    db
      .selectFrom('transfers')
      .select([
        label,
        sql<number>`coalesce(sum(points), 0)`.as('points'),
        sql<number>`count(*)`.as('transfers'),
      ])
      .where('created_at', '>=', edge.start)
      .where('created_at', '<', edge.end),
  );
  const fromDays = days
    ? [
        db
          .selectFrom('points_given')
          .select([
            label,
            sql<number>`coalesce(sum(points), 0)`.as('points'),
            sql<number>`coalesce(sum(entries), 0)`.as('transfers'),
          ])
          .where('cause', '=', 'transfer')
          .where('day', '>=', days.from)
          .where('day', '<', days.to),
      ]
    : [];
  return { first: fromTransfers[0]!, others: [...fromTransfers.slice(1), ...fromDays] };
}

async function perWeek(db: Db, bounds: Bounds, schedule: WeekSchedule): Promise<Totals[]> {
  const weeks = weeksOf(bounds, schedule);
  const totals: Totals[] = [];
  // SQLite allows 500 terms in one compound SELECT: a week is up to three.
  for (let from = 0; from < weeks.length; from += WEEKS_PER_STATEMENT) {
    const parts = weeks.slice(from, from + WEEKS_PER_STATEMENT).map((week) => weekParts(db, week));
    const union = parts[0]!.first.unionAll([
      ...parts[0]!.others,
      ...parts.slice(1).flatMap((p) => [p.first, ...p.others]),
    ]);
    const rows = await db
      .selectFrom(union.as('p'))
      .select(['p.week', ...summed])
      .groupBy('p.week')
      .execute();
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
