// The JSON shapes the API answers with, built from rows. Ids and points are always JSON integers.
import type { Kysely } from 'kysely';

import { levelFor } from './levels';
import type { Database, MissionRow, PrizeRow, StudentRow, TicketRow } from './schema';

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

/** Rank by points among all students; equal totals share a rank (1, 2, 2, 4). */
export async function rankOf(db: Db, points: number): Promise<{ rank: number; total: number }> {
  const row = await db
    .selectFrom('students')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.count<number>('id').filterWhere('points', '>', points).as('above'),
    ])
    .executeTakeFirstOrThrow();
  return { rank: Number(row.above) + 1, total: Number(row.total) };
}

/** Level, progress, rank and weekly rank history of one student. */
export async function levelProgressOf(
  db: Db,
  student: Pick<StudentRow, 'id' | 'points'>,
): Promise<LevelProgressView> {
  const standing = levelFor(student.points);
  const { rank, total } = await rankOf(db, student.points);
  const history = await db
    .selectFrom('rank_snapshots')
    .select('rank')
    .where('student_id', '=', student.id)
    .orderBy('week_start', 'asc')
    .execute();
  const level = (l: typeof standing.current) => ({ number: l.number, name: l.name, min_points: l.minPoints });
  return {
    progress_percentage: standing.progressPercentage,
    current_level: level(standing.current),
    next_level: standing.next ? level(standing.next) : null,
    points_to_next_level: standing.pointsToNext,
    current_rank: rank,
    total_students: total,
    rank_history: history.map((h) => h.rank),
  };
}

/** A student as the student screens read it. */
export interface StudentView {
  id: number;
  full_name: string;
  username: string;
  points: number;
  level_progress: LevelProgressView;
}

/** The full student record, "level_progress" included. */
export async function studentView(db: Db, row: StudentRow): Promise<StudentView> {
  return {
    id: row.id,
    full_name: row.full_name,
    username: row.username,
    points: row.points,
    level_progress: await levelProgressOf(db, row),
  };
}

/** A student line of the teacher panel. */
export function studentEntry(row: Pick<StudentRow, 'id' | 'full_name' | 'username' | 'points'>) {
  return { id: row.id, full_name: row.full_name, username: row.username, points: row.points };
}

/** One mission or weekly challenge. */
export function missionView(row: MissionRow) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    points_reward: row.points_reward,
    mission_type: row.mission_type,
    category: row.category,
  };
}

/** One prize; `imageBase` is the absolute address of the picture folder ("https://host/prize-images/"). */
export function prizeView(row: PrizeRow, imageBase: string) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    points_required: row.points_required,
    stock: row.stock,
    image_url: row.image ? `${imageBase}${row.image}.png` : null,
    is_physical: row.is_physical,
  };
}

/** One activity request with the school's answer. */
export function ticketView(row: TicketRow) {
  return {
    id: row.id,
    subject: row.subject,
    message: row.message,
    status: row.status,
    response: row.response,
    points_awarded: row.points_awarded,
    created_at: row.created_at,
    answered_at: row.answered_at,
  };
}
