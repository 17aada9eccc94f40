// The weekly rank snapshot taken from the console ("take now"), and the weeks taken so far.
import type { SnapshotTaken, SnapshotWeek } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import type { Database } from '../../../schema';
import { retakeWeek, type WeekSchedule } from '../../../weekly_snapshots';
import { writeTransaction } from '../../../write_transaction';
import { recordAudit } from '../audit/record';
import { isoTime } from '../wire';

type Db = Kysely<Database>;

/** Takes the current week's snapshot again now, with its audit row. */
export async function takeSnapshotNow(
  db: Db,
  staffId: number,
  schedule: WeekSchedule,
): Promise<SnapshotTaken> {
  return writeTransaction(db, async (trx) => {
    const taken = await retakeWeek(trx, schedule, 'console');
    await recordAudit(trx, staffId, { action: 'take', entity: 'snapshot', entityId: null, after: taken });
    return taken;
  });
}

/** The latest weeks taken, newest first. */
export async function recentSnapshotWeeks(db: Db, limit = 12): Promise<SnapshotWeek[]> {
  const rows = await db
    .selectFrom('rank_snapshot_weeks')
    .select(['week_start', 'taken_at', 'taken_by'])
    .orderBy('week_start', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    weekStart: row.week_start,
    takenAt: isoTime(row.taken_at),
    takenBy: row.taken_by,
  }));
}
