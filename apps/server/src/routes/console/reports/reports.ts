// Reports of the console: points teachers gave per teacher, class or week over a span of dates, a student's
// whole ledger with what caused each movement and who made it, and the leaders of a class or the school.
import type {
  LedgerEntry,
  PointsGiven,
  PointsReport,
  PointsReportQuery,
  PointsReportRow,
  StudentLedger,
  TopStudent,
} from '@zelvan/console-api';
import { Cron } from 'croner';
import { type Expression, type Kysely, sql } from 'kysely';

import { competitionRanks } from '../../../operations/ranks';
import { correctionsOf, reversedEntries, reversedTransfers } from '../../../queries/corrections';
import type { Database } from '../../../schema';
import type { WeekSchedule } from '../../../weekly_snapshots';
import { DomainError } from '../../../errors';
import { isoTime, storedTime } from '../wire';
import { nowText } from '../../../database';
import { zonedDate, zonedMidnight } from '../../../school_calendar';
import { classNameOf, inClasses, studentRef } from '../student_ref';

type Db = Kysely<Database>;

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
/** The two causes of points given: teachers' transfers, and approved activity requests. */
type Cause = 'transfers' | 'requests';
const CAUSES: readonly Cause[] = ['transfers', 'requests'];
/** Each cause's name in the kept sums (migration 0013). */
const KEPT_CAUSE = { transfers: 'transfer', requests: 'ticket' } as const;

/**
 * One row per movement of a cause in `bounds`, with its time, teacher (0 for none), student and points; reversed
 * ones left out. The bounds are inside the query, so that it reaches its rows through the time index however it
 * is nested (PostgreSQL plans a nested query with a NOT IN on its own).
 */
function movements(db: Db, cause: Cause, { start, end }: Bounds) {
  if (cause === 'transfers') {
    return db
      .selectFrom('transfers')
      .select(['created_at', 'teacher_id', 'student_id', 'points'])
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .where('id', 'not in', reversedTransfers(db));
  }
  // An approved request's points are given when it is answered: its ledger row's time.
  return db
    .selectFrom('point_ledger')
    .select(['created_at', sql<number>`0`.as('teacher_id'), 'student_id', 'delta as points'])
    .where('kind', '=', 'ticket')
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .where('id', 'not in', reversedEntries(db));
}

const sums = sql<number>`sum(t.points)`.as('points');
const counts = sql<number>`count(*)`.as('entries');

/** The UTC date after `date` (YYYY-MM-DD). */
function dayAfter(date: string): string {
  const next = new Date(`${date}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/**
 * A span cut where the sums per UTC day (migration 0013) can stand in for its movements: the whole days within
 * it (`from` included, `to` not), and the parts before and after them, read from the movements themselves. The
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
 * Per teacher and per student one cause's movements of the span are read in index order, so grouping needs no
 * sort of the whole span.
 */
function grouped(db: Db, cause: Cause, by: 'teacher_id' | 'student_id', bounds: Bounds) {
  return db
    .selectFrom(movements(db, cause, bounds).as('t'))
    .select([`t.${by} as owner`, sums, counts])
    .groupBy(`t.${by}`)
    .as('g');
}

type Part = { owner: number; points: number; entries: number };

/** One cause's movements of a span per teacher, or per class the students are in now (0: in none). */
function movementsBy(db: Db, cause: Cause, by: 'teacher' | 'class', edge: Bounds) {
  if (by === 'teacher') {
    return db.selectFrom(grouped(db, cause, 'teacher_id', edge)).select(['g.owner', 'g.points', 'g.entries']);
  }
  return db
    .selectFrom(grouped(db, cause, 'student_id', edge))
    .leftJoin('class_students as cs', 'cs.student_id', 'g.owner')
    .select([sql<number>`coalesce(cs.class_id, 0)`.as('owner'), 'g.points', 'g.entries']);
}

/** The month after `month` (YYYY-MM). */
function monthAfter(month: string): string {
  const next = new Date(`${month}-01T00:00:00Z`);
  next.setUTCMonth(next.getUTCMonth() + 1);
  return next.toISOString().slice(0, 7);
}

type Periods = { grain: 'day' | 'month'; from: string; to: string };

/** Whole days cut into the whole months within them and the days before and after those. */
function periodsOf(days: { from: string; to: string }): Periods[] {
  const first = days.from.endsWith('-01') ? days.from.slice(0, 7) : monthAfter(days.from.slice(0, 7));
  const last = days.to.slice(0, 7);
  if (first >= last) return [{ grain: 'day', ...days }];
  return [
    { grain: 'day', from: days.from, to: `${first}-01` },
    { grain: 'month', from: first, to: last },
    { grain: 'day', from: `${last}-01`, to: days.to },
  ];
}

/** The kept sums of one cause over some whole periods, for the owners of one kind. */
function keptSums(db: Db, cause: Cause, owners: 'teacher' | 'class' | 'school', periods: Periods) {
  return db
    .selectFrom('points_given')
    .where('cause', '=', KEPT_CAUSE[cause])
    .where('owner_kind', '=', owners)
    .where('grain', '=', periods.grain)
    .where('period', '>=', periods.from)
    .where('period', '<', periods.to);
}

/** One cause's movements of whole days per teacher or per class, from the sums of their days and months. */
function daysBy(
  db: Db,
  cause: Cause,
  by: 'teacher' | 'class',
  days: { from: string; to: string },
): Expression<Part>[] {
  return periodsOf(days).map((periods) =>
    keptSums(db, cause, by, periods)
      .select([
        'owner_id as owner',
        sql<number>`sum(points)`.as('points'),
        sql<number>`sum(entries)`.as('entries'),
      ])
      .groupBy('owner_id'),
  );
}

/** One cause's points and movements of a span per teacher or class, in parts to sum again per owner. */
function partsByOwner(db: Db, cause: Cause, by: 'teacher' | 'class', bounds: Bounds) {
  const { days, edges } = cutAtDays(bounds);
  const [first, ...others] = edges.map((edge): Expression<Part> => movementsBy(db, cause, by, edge));
  const rest = days ? [...others, ...daysBy(db, cause, by, days)] : others;
  // The first part is a query of its own kind; the union needs of the others only their columns.
  const head = first as ReturnType<typeof movementsBy>;
  return (rest.length ? head.unionAll(rest) : head).as('p');
}

const summed = [sql<number>`sum(p.points)`.as('points'), sql<number>`sum(p.entries)`.as('entries')] as const;

type Found = Map<string, { label: string; given: PointsGiven }>;

const found = (rows: { key: string; label: string; points: number; entries: number }[]): Found =>
  new Map(
    rows.map((r) => [
      r.key,
      { label: r.label, given: { points: Number(r.points), count: Number(r.entries) } },
    ]),
  );

const NONE: PointsGiven = { points: 0, count: 0 };

/** Rows of every key either cause found; a key missing from a cause counts nothing of it. */
function merged(transfers: Found, requests: Found): PointsReportRow[] {
  const labels = new Map([...transfers, ...requests].map(([key, r]) => [key, r.label]));
  return [...labels].map(([key, label]) => {
    const t = transfers.get(key)?.given ?? NONE;
    const r = requests.get(key)?.given ?? NONE;
    return { key, label, transfers: t, requests: r, points: t.points + r.points };
  });
}

async function teachersByTransfers(db: Db, bounds: Bounds): Promise<Found> {
  const rows = await db
    .selectFrom(partsByOwner(db, 'transfers', 'teacher', bounds))
    .innerJoin('teachers as te', 'te.id', 'p.owner')
    .select(['p.owner', 'te.full_name', ...summed])
    .groupBy(['p.owner', 'te.full_name'])
    .having(sql`sum(p.entries)`, '>', 0)
    .execute();
  return found(rows.map((r) => ({ ...r, key: `teacher:${r.owner}`, label: r.full_name })));
}

/**
 * Staff members by the requests they approved (none: the command line). The kept sums have no giver of a
 * request, and requests are few beside transfers, so their ledger rows of the span are read.
 */
async function staffByRequests(db: Db, { start, end }: Bounds): Promise<Found> {
  const rows = await db
    .selectFrom('point_ledger as l')
    .leftJoin('staff as st', 'st.id', 'l.staff_id')
    .select(['l.staff_id', 'st.full_name', sql<number>`sum(l.delta)`.as('points'), counts])
    .where('l.kind', '=', 'ticket')
    .where('l.id', 'not in', reversedEntries(db))
    .where('l.created_at', '>=', start)
    .where('l.created_at', '<', end)
    .groupBy(['l.staff_id', 'st.full_name'])
    .execute();
  return found(rows.map((r) => ({ ...r, key: `staff:${r.staff_id ?? ''}`, label: r.full_name ?? '' })));
}

/** Teachers by their transfers, staff members by the requests they approved. */
async function perGiver(db: Db, bounds: Bounds): Promise<PointsReportRow[]> {
  const [transfers, requests] = await Promise.all([
    teachersByTransfers(db, bounds),
    staffByRequests(db, bounds),
  ]);
  return merged(transfers, requests);
}

/** A student's total counts for each class the student is in now; students in none make one line of their own. */
async function perClass(db: Db, bounds: Bounds): Promise<PointsReportRow[]> {
  const perCause = async (cause: Cause) => {
    const rows = await db
      .selectFrom(partsByOwner(db, cause, 'class', bounds))
      .leftJoin('classes as c', 'c.id', 'p.owner')
      .select(['c.id', 'c.name', ...summed])
      .groupBy(['c.id', 'c.name'])
      .having(sql`sum(p.entries)`, '>', 0)
      .execute();
    return found(rows.map((r) => ({ ...r, key: String(r.id ?? ''), label: r.name ?? '' })));
  };
  const [transfers, requests] = await Promise.all(CAUSES.map(perCause));
  return merged(transfers!, requests!);
}

type Week = { key: string; start: string; end: string };

/** Spans whose weeks were worked out lately: a report asked again (a page refreshed) needs no calendar work. */
const knownWeeks = new Map<string, Week[]>();
const KNOWN_WEEKS_MAX = 64;

/**
 * The weeks of the schedule that meet the span, each cut to the span, keyed by the date each starts. Weeks start
 * at the schedule's time in its zone, which SQL of both databases would spell differently, so their bounds are
 * worked out here: croner takes about a tenth of a millisecond a week, 5 ms for a year, so the weeks of recent
 * spans are kept.
 */
function weeksOf({ start, end }: Bounds, schedule: WeekSchedule): Week[] {
  const id = [start, end, schedule.snapshotSchedule, schedule.snapshotTimeZone].join('|');
  const known = knownWeeks.get(id);
  if (known) return known;
  const cron = new Cron(schedule.snapshotSchedule, { timezone: schedule.snapshotTimeZone, paused: true });
  let at = cron.previousRuns(1, new Date(storedTime(start) + 1))[0] ?? new Date(storedTime(start));
  const weeks: Week[] = [];
  while (nowText(at) < end) {
    const next = cron.nextRun(at) ?? new Date(storedTime(end));
    weeks.push({
      // The week's key is the zone's date of its start (as weekKeyOf says, without finding the start again).
      key: zonedDate(at, schedule.snapshotTimeZone),
      start: nowText(at) < start ? start : nowText(at),
      end: nowText(next) > end ? end : nowText(next),
    });
    at = next;
  }
  if (knownWeeks.size >= KNOWN_WEEKS_MAX) knownWeeks.delete(knownWeeks.keys().next().value!);
  knownWeeks.set(id, weeks);
  return weeks;
}

/** Where a stored time or a day falls among sorted, disjoint spans (each `start` included, `end` not). */
function spanHolding<S extends { start: string; end: string }>(
  spans: readonly S[],
  at: string,
): S | undefined {
  let [low, high] = [0, spans.length - 1];
  while (low <= high) {
    const middle = (low + high) >> 1;
    const candidate = spans[middle]!;
    if (at < candidate.start) high = middle - 1;
    else if (at >= candidate.end) low = middle + 1;
    else return candidate;
  }
  return undefined;
}

/**
 * Each cause's movements one by one, reversed ones left out, as the partial days of the weeks read them: written
 * out rather than `movements()` nested as a query of its own, which PostgreSQL plans on its own too, without the
 * days' bounds that let the join reach the rows through the time index.
 */
const MOMENTS = {
  transfers: (db: Db) =>
    sql`(select created_at, points from transfers where id not in (${reversedTransfers(db)}))`,
  requests: (db: Db) =>
    sql`(select created_at, delta as points from point_ledger
      where kind = 'ticket' and id not in (${reversedEntries(db)}))`,
} as const;

/**
 * One cause per week: its whole UTC days from the school's day sums, its partial days from the movements in
 * them, which for Tehran's weeks are a Friday's. Both are read once for all the weeks and sorted into them here:
 * a union of a part per week cost SQLite 25 microseconds a part.
 */
async function causePerWeek(db: Db, cause: Cause, bounds: Bounds, weeks: readonly Week[]): Promise<Found> {
  const cut = weeks.map((week) => ({ ...week, ...cutAtDays(week), points: 0, count: 0 }));
  const wholeDays = cut.flatMap((week) =>
    week.days ? [{ start: week.days.from, end: week.days.to, week }] : [],
  );
  const partialDays = cut.flatMap((week) =>
    week.edges.filter((edge) => edge.start < edge.end).map((edge) => ({ ...edge, week })),
  );
  const all = cutAtDays(bounds).days;
  const days = all
    ? await keptSums(db, cause, 'school', { grain: 'day', ...all })
        .select(['period as at', 'points', 'entries'])
        .execute()
    : [];
  // One index range per partial day, through a join with their bounds: SQLite scans the whole index for an OR
  // of ranges.
  const moments = partialDays.length
    ? (
        await sql<{ at: string; points: number; entries: number }>`
          with edges (starts, ends) as (values ${sql.join(partialDays.map((d) => sql`(${d.start}, ${d.end})`))})
          select t.created_at as at, t.points, 1 as entries
          from edges join ${MOMENTS[cause](db)} t on t.created_at >= edges.starts and t.created_at < edges.ends`.execute(
          db,
        )
      ).rows
    : [];
  for (const [spans, rows] of [
    [wholeDays, days],
    [partialDays, moments],
  ] as const) {
    for (const row of rows) {
      const week = spanHolding(spans, row.at)?.week;
      if (!week) continue;
      week.points += Number(row.points);
      week.count += Number(row.entries);
    }
  }
  return found(cut.map((w) => ({ key: w.key, label: w.key, points: w.points, entries: w.count })));
}

async function perWeek(db: Db, bounds: Bounds, schedule: WeekSchedule): Promise<PointsReportRow[]> {
  const weeks = weeksOf(bounds, schedule);
  const [transfers, requests] = await Promise.all(
    CAUSES.map((cause) => causePerWeek(db, cause, bounds, weeks)),
  );
  return merged(transfers!, requests!);
}

const total = (rows: PointsReportRow[], cause: Cause): PointsGiven => ({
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
  classIds: readonly number[] | null,
): Promise<PointsReport> {
  const bounds = span(query.from, query.to, schedule);
  const all =
    query.by === 'teacher'
      ? await perGiver(db, bounds)
      : query.by === 'class'
        ? await perClass(db, bounds)
        : await perWeek(db, bounds, schedule);
  // A teacher's report is their classes' lines (the route allows them the report per class only).
  const rows = classIds === null ? all : all.filter((r) => classIds.includes(Number(r.key)));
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
  if (!student) throw new DomainError('recordNotFound');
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
  const corrections = new Map((await correctionsOf(db, studentId)).map((c) => [c.id, c]));
  const reversals = new Map([...corrections.values()].map((c) => [c.corrects, c.id]));
  const entries: LedgerEntry[] = rows.map((row) => ({
    id: row.id,
    at: isoTime(row.created_at),
    delta: row.delta,
    balanceAfter: row.balance_after,
    kind: row.kind,
    detail: row.reason ?? row.subject ?? row.prize ?? corrections.get(row.id)?.reason ?? null,
    by: row.teacher ?? row.staff ?? null,
    corrects: corrections.get(row.id)?.corrects ?? null,
    reversedBy: reversals.get(row.id) ?? null,
  }));
  return { student: { ...studentRef(student), points: student.points }, rows: entries };
}

/** The `limit` students of some classes (or the school: null) with the most points, ties sharing a rank. */
export async function topStudents(
  db: Db,
  classIds: readonly number[] | null,
  limit: number,
): Promise<TopStudent[]> {
  let query = db
    .selectFrom('students as s')
    .select((eb) => ['s.id as student_id', 's.full_name', 's.username', 's.points', classNameOf(eb)])
    .where('s.deactivated_at', 'is', null);
  if (classIds !== null) query = query.where(inClasses('s.id', classIds));
  const rows = await query.orderBy('s.points', 'desc').orderBy('s.id').limit(limit).execute();
  const ranks = competitionRanks(rows.map((r) => ({ id: r.student_id, points: r.points })));
  return rows.map((row) => ({
    rank: ranks.get(row.student_id)!,
    student: studentRef(row),
    points: row.points,
  }));
}
