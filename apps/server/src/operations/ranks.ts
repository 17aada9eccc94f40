// Weekly rank snapshots, the history behind each student's rank chart.
import type { Kysely } from 'kysely';

import type { Database } from '../schema';
import { excludeWriters, type Trx, writeTransaction } from '../write_transaction';

/** The Saturday (first school day of the Iranian week) on or before `date`, as YYYY-MM-DD in UTC. */
export function weekStartOf(date: Date): string {
  const day = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
  const back = (day.getUTCDay() - 6 + 7) % 7;
  day.setUTCDate(day.getUTCDate() - back);
  return day.toISOString().slice(0, 10);
}

/** Ranks (ties sharing a rank) of the given totals, keyed by student id. */
export function competitionRanks(rows: readonly { id: number; points: number }[]): Map<number, number> {
  const sorted = [...rows].sort((a, b) => b.points - a.points || a.id - b.id);
  const ranks = new Map<number, number>();
  sorted.forEach((row, index) => {
    const previous = sorted[index - 1];
    ranks.set(row.id, previous && previous.points === row.points ? ranks.get(previous.id)! : index + 1);
  });
  return ranks;
}

const SNAPSHOT_SLICE = 1000;

/** Records every student's rank of the week that holds `now`; taken again the same week, it replaces it. */
export async function takeWeeklySnapshot(
  db: Kysely<Database>,
  now: Date = new Date(),
): Promise<{ weekStart: string; students: number }> {
  const weekStart = weekStartOf(now);
  return writeTransaction(db, async (trx) => ({
    weekStart,
    students: await recordWeeklySnapshot(trx, weekStart),
  }));
}

/** Writes every student's rank as the snapshot of `weekStart`, replacing one already there; answers the count. */
export async function recordWeeklySnapshot(trx: Trx, weekStart: string): Promise<number> {
  // Two processes taking the week's snapshot at once: the second waits, then replaces the first one's rows.
  await excludeWriters(trx, 'rank_snapshots');
  const students = await trx.selectFrom('students').select(['id', 'points']).execute();
  const ranks = competitionRanks(students);
  await trx.deleteFrom('rank_snapshots').where('week_start', '=', weekStart).execute();
  // Slices keep each INSERT well below SQLite's limit of bound variables.
  for (let start = 0; start < students.length; start += SNAPSHOT_SLICE) {
    await trx
      .insertInto('rank_snapshots')
      .values(
        students.slice(start, start + SNAPSHOT_SLICE).map((s) => ({
          week_start: weekStart,
          student_id: s.id,
          rank: ranks.get(s.id)!,
          points: s.points,
        })),
      )
      .execute();
  }
  return students.length;
}
