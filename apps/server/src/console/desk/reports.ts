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
import { classNameOf, inClass, studentRef } from './student_ref';

type Db = Kysely<Database>;

/** The stored-time bounds of a span of whole UTC days, the last one included. */
function span(from: string, to: string) {
  const end = new Date(`${to}T00:00:00Z`);
  end.setUTCDate(end.getUTCDate() + 1);
  return { start: `${from} 00:00:00`, end: `${end.toISOString().slice(0, 10)} 00:00:00` };
}

function transfersIn(db: Db, from: string, to: string) {
  const { start, end } = span(from, to);
  return db.selectFrom('transfers as t').where('t.created_at', '>=', start).where('t.created_at', '<', end);
}

const sumColumns = sql<number>`sum(t.points)`.as('points');
const countColumn = sql<number>`count(*)`.as('transfers');

/** Points of transfers per teacher, per class or per week (of the snapshot schedule), most first; weeks in order. */
export async function pointsReport(
  db: Db,
  query: PointsReportQuery,
  schedule: WeekSchedule,
): Promise<PointsReport> {
  const base = transfersIn(db, query.from, query.to);
  let rows: { key: string; label: string; points: number; transfers: number }[];
  if (query.by === 'teacher') {
    const found = await base
      .innerJoin('teachers as te', 'te.id', 't.teacher_id')
      .select(['t.teacher_id as id', 'te.full_name as label', sumColumns, countColumn])
      .groupBy(['t.teacher_id', 'te.full_name'])
      .execute();
    rows = found.map((r) => ({ ...r, key: String(r.id) }));
  } else if (query.by === 'class') {
    const found = await base
      .leftJoin('class_students as cs', 'cs.student_id', 't.student_id')
      .leftJoin('classes as c', 'c.id', 'cs.class_id')
      .select(['c.id', 'c.name as label', sumColumns, countColumn])
      .groupBy(['c.id', 'c.name'])
      .execute();
    rows = found.map((r) => ({ ...r, key: String(r.id ?? ''), label: r.label ?? '' }));
  } else {
    rows = await weeklyTotals(base, schedule);
  }
  const numeric = rows.map((r) => ({ ...r, points: Number(r.points), transfers: Number(r.transfers) }));
  if (query.by !== 'week')
    numeric.sort((a, b) => b.points - a.points || a.label.localeCompare(b.label, 'fa'));
  return { rows: numeric, total: numeric.reduce((sum, r) => sum + r.points, 0) };
}

/**
 * Weeks start at a time of day in the schedule's zone, which SQL of both databases would spell differently: the
 * database sums per ten minutes of UTC (every zone's offset is a multiple of that), and the sums are folded here.
 */
async function weeklyTotals(base: ReturnType<typeof transfersIn>, schedule: WeekSchedule) {
  const bucket = sql<string>`substr(t.created_at, 1, 15)`;
  const found = await base
    .select([bucket.as('bucket'), sumColumns, countColumn])
    .groupBy(bucket)
    .orderBy(bucket)
    .execute();
  const weeks = new Map<string, { points: number; transfers: number }>();
  const cron = new Cron(schedule.snapshotSchedule, { timezone: schedule.snapshotTimeZone, paused: true });
  let current: { key: string; until: number } | null = null;
  for (const row of found) {
    const at = storedTime(`${row.bucket}0:00`);
    if (!current || at >= current.until) {
      const key = weekKeyOf(new Date(at), schedule);
      current = { key, until: cron.nextRun(new Date(at))?.getTime() ?? Infinity };
    }
    const week = weeks.get(current.key) ?? { points: 0, transfers: 0 };
    week.points += Number(row.points);
    week.transfers += Number(row.transfers);
    weeks.set(current.key, week);
  }
  return [...weeks].map(([key, totals]) => ({ key, label: key, ...totals }));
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
