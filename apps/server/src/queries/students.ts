// Reads of students: the record with its level progress, rank, and the lines of the teacher panel.
import { type Kysely, sql } from 'kysely';

import { DomainError } from '../errors';
import { levelFor } from '../levels';
import { reusedQuery } from '../reused_queries';
import { type Database, STUDENT_COLUMNS, type StudentRow } from '../schema';

type Db = Kysely<Database>;

/** The "level_progress" object of a student. */
export interface LevelProgressView {
  progress_percentage: number;
  current_level: { number: number; name: string; min_points: number };
  next_level: { number: number; name: string; min_points: number } | null;
  points_to_next_level: number;
  current_rank: number;
  total_students: number;
  rank_history: number[];
}

/** A student as the student screens read it. */
export interface StudentView {
  id: number;
  full_name: string;
  username: string;
  points: number;
  level_progress: LevelProgressView;
}

const studentRow = reusedQuery((db, id: number) =>
  db.selectFrom('students').select(STUDENT_COLUMNS).where('id', '=', id),
);

// Read by every sign-in and restore at the student door.
const studentNamed = reusedQuery((db, username: string) =>
  db.selectFrom('students').select(STUDENT_COLUMNS).where('username', '=', username),
);

/** The student row `id`; refused when there is none. */
export async function studentById(db: Db, id: number): Promise<StudentRow> {
  const [row] = (await studentRow(db, id)).rows;
  if (!row) throw new DomainError('studentNotFound');
  return row;
}

/** The student with exactly that (stored) user name, if any, deactivated or not: the sign-in tells the two apart. */
export async function studentByUsername(db: Db, username: string): Promise<StudentRow | undefined> {
  return (await studentNamed(db, username)).rows[0];
}

/**
 * Rank (equal totals share one: 1, 2, 2, 4), the number of students, and the newest `weeks` weekly ranks (oldest
 * first) of a student with `points`, in one statement of one row. Every statement is a round trip, and so is
 * every row to the driver: this read runs for every record a student sees, so the history comes as one text.
 */
const standing = reusedQuery((db, points: number, studentId: number, weeks: number) =>
  // The students above are summed from the tally of totals, a row per total held, and the count of all students
  // is a row of its own: both stay a few rows however large the school (see migrations 0008 and 0009).
  db.selectFrom('student_count').select((eb) => [
    'students',
    eb
      .selectFrom('points_tally')
      .select(eb.fn.coalesce(eb.fn.sum<number>('students'), sql.lit(0)).as('n'))
      .where('points', '>', points)
      .as('above'),
    eb
      .selectFrom(
        eb
          .selectFrom('rank_snapshots')
          .select(['rank', 'week_start'])
          .where('student_id', '=', studentId)
          .orderBy('week_start', 'desc')
          .limit(weeks)
          .as('newest'),
      )
      // string_agg with an ordered argument list: PostgreSQL, and SQLite since 3.44 (better-sqlite3 bundles it).
      .select((h) =>
        h.fn
          .agg<string | null>('string_agg', [sql`cast(${h.ref('rank')} as text)`, sql.lit(',')])
          .orderBy('week_start')
          .as('ranks'),
      )
      .as('history'),
  ]),
);

async function standingOf(
  db: Db,
  student: Pick<StudentRow, 'id' | 'points'>,
  weeks: number,
): Promise<{ rank: number; total: number; history: number[] }> {
  // student_count always holds its one row (migration 0008).
  const row = (await standing(db, student.points, student.id, weeks)).rows[0]!;
  return {
    rank: Number(row.above) + 1,
    total: row.students,
    history: row.history ? row.history.split(',').map(Number) : [],
  };
}

/** Level, progress, rank and the newest `weeks` weekly ranks (oldest first) of one student. */
export async function levelProgressOf(
  db: Db,
  student: Pick<StudentRow, 'id' | 'points'>,
  weeks: number,
): Promise<LevelProgressView> {
  const standing = levelFor(student.points);
  const { rank, total, history } = await standingOf(db, student, weeks);
  const level = (l: typeof standing.current) => ({ number: l.number, name: l.name, min_points: l.minPoints });
  return {
    progress_percentage: standing.progressPercentage,
    current_level: level(standing.current),
    next_level: standing.next ? level(standing.next) : null,
    points_to_next_level: standing.pointsToNext,
    current_rank: rank,
    total_students: total,
    rank_history: history,
  };
}

/** The full student record, "level_progress" (with `weeks` of rank history) included. */
export async function studentView(db: Db, row: StudentRow, weeks: number): Promise<StudentView> {
  return {
    id: row.id,
    full_name: row.full_name,
    username: row.username,
    points: row.points,
    level_progress: await levelProgressOf(db, row, weeks),
  };
}

/** A student line of the teacher panel. */
export function studentEntry(row: Pick<StudentRow, 'id' | 'full_name' | 'username' | 'points'>) {
  return { id: row.id, full_name: row.full_name, username: row.username, points: row.points };
}
