// A class's own view: its students by points with this week's and this term's, the class's points per week of
// the term, and the latest points given to its students, by any of its teachers or an administrator.
import type { ClassView, ClassViewAward } from '@zelvan/console-api';
import type { ExpressionBuilder, Kysely } from 'kysely';

import { DomainError } from '../../../errors';
import type { Database } from '../../../schema';
import { termOf, weekStarts, zonedDate, zonedMidnight } from '../../../school_calendar';
import { nowText } from '../../../database';
import type { WeekSchedule } from '../../../weekly_snapshots';
import { isoTime } from '../wire';
import { inClasses } from '../student_ref';

type Db = Kysely<Database>;
type Ledger = ExpressionBuilder<Database & { l: Database['point_ledger'] }, 'l'>;

/** The latest points given that the view lists. */
const RECENT = 50;

/** The row stands: no reversal has taken it back (through the index that keeps reversals once). */
const standing = (eb: Ledger) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('point_ledger as r')
        .select('r.id')
        .where('r.kind', '=', 'reversal')
        .whereRef('r.ref_id', '=', 'l.id'),
    ),
  );

/** Points given: a transfer, an approved request, or a row of a desk award (an adjustment by its giver). */
const given = (eb: Ledger) =>
  eb.or([
    eb('l.kind', 'in', ['transfer', 'ticket']),
    eb.exists(eb.selectFrom('award_entries as e').select('e.ledger_id').whereRef('e.ledger_id', '=', 'l.id')),
  ]);

async function classRef(db: Db, classId: number) {
  const found = await db
    .selectFrom('classes')
    .select(['id', 'code', 'name'])
    .where('id', '=', classId)
    .executeTakeFirst();
  if (!found) throw new DomainError('recordNotFound');
  return found;
}

/** The latest points given to the class's students, newest first, each with its giver and reason. */
async function recentGiven(db: Db, classId: number): Promise<ClassViewAward[]> {
  const rows = await db
    .selectFrom('point_ledger as l')
    .innerJoin('students as s', 's.id', 'l.student_id')
    .leftJoin('transfers as t', (join) => join.onRef('t.id', '=', 'l.ref_id').on('l.kind', '=', 'transfer'))
    .leftJoin('teachers as tt', 'tt.id', 't.teacher_id')
    .leftJoin('award_entries as e', 'e.ledger_id', 'l.id')
    .leftJoin('awards as a', 'a.id', 'e.award_id')
    .leftJoin('teachers as at', 'at.id', 'a.teacher_id')
    .leftJoin('staff as st', 'st.id', 'a.staff_id')
    .select((eb) => [
      'l.id',
      'l.created_at',
      'l.student_id',
      's.full_name',
      'l.delta',
      eb.fn.coalesce('t.reason', 'l.reason', eb.val('')).as('reason'),
      eb.fn.coalesce('tt.full_name', 'at.full_name', 'st.full_name', eb.val('')).as('given_by'),
      eb.not(standing(eb)).as('reversed'),
    ])
    .where(inClasses('s.id', [classId]))
    .where((eb) => eb.or([eb('l.kind', '=', 'transfer'), eb('e.ledger_id', 'is not', null)]))
    .orderBy('l.id', 'desc')
    .limit(RECENT)
    .execute();
  return rows.map((r) => ({
    entryId: r.id,
    at: isoTime(r.created_at),
    studentId: r.student_id,
    studentName: r.full_name,
    givenBy: r.given_by,
    points: r.delta,
    reason: r.reason,
    reversed: Boolean(r.reversed),
  }));
}

/** The class's view as of `now`. */
export async function classView(
  db: Db,
  classId: number,
  schedule: WeekSchedule,
  now = new Date(),
): Promise<ClassView> {
  const zone = schedule.snapshotTimeZone;
  const term = termOf(zonedDate(now, zone));
  const termStart = nowText(zonedMidnight(term.from, zone));
  const weeks = weekStarts(zonedMidnight(term.from, zone), now, schedule).map((start) => ({
    weekStart: zonedDate(start, zone),
    // A term's first week may have begun before it: its points count from the term's first day.
    from: nowText(start) < termStart ? termStart : nowText(start),
    points: 0,
  }));
  const [klass, students, movements, recent] = await Promise.all([
    classRef(db, classId),
    db
      .selectFrom('students as s')
      .select(['s.id', 's.full_name', 's.points'])
      .where(inClasses('s.id', [classId]))
      .where('s.deactivated_at', 'is', null)
      .orderBy('s.points', 'desc')
      .orderBy('s.name_key')
      .execute(),
    db
      .selectFrom('point_ledger as l')
      .select(['l.student_id', 'l.created_at', 'l.delta'])
      .where(inClasses('l.student_id', [classId]))
      .where('l.created_at', '>=', termStart)
      .where(given)
      .where(standing)
      .execute(),
    recentGiven(db, classId),
  ]);
  const weekOf = new Map<number, number>();
  const termOfStudent = new Map<number, number>();
  const thisWeek = weeks.at(-1)?.from ?? termStart;
  for (const m of movements) {
    termOfStudent.set(m.student_id, (termOfStudent.get(m.student_id) ?? 0) + m.delta);
    if (m.created_at >= thisWeek) weekOf.set(m.student_id, (weekOf.get(m.student_id) ?? 0) + m.delta);
    const week = weeks.findLast((w) => w.from <= m.created_at);
    if (week) week.points += m.delta;
  }
  return {
    class: klass,
    term,
    students: students.map((s) => ({
      id: s.id,
      fullName: s.full_name,
      points: s.points,
      week: weekOf.get(s.id) ?? 0,
      term: termOfStudent.get(s.id) ?? 0,
    })),
    weekly: weeks.map((w) => ({ weekStart: w.weekStart, points: w.points })),
    recent,
  };
}

/** The view's students as the CSV's lines. */
export const CLASS_VIEW_COLUMNS = ['id', 'full_name', 'points', 'week', 'term'];
export const classViewLines = (view: ClassView) =>
  view.students.map((s) => [String(s.id), s.fullName, String(s.points), String(s.week), String(s.term)]);
