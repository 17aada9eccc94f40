// Missions and weekly challenges in the console: the list with retired ones, additions, edits and retirement
// (a retired one leaves the phone app).
import type { MissionInput, MissionItem, Page } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import { nowText } from '../../../database';
import type { Database, MissionRow } from '../../../schema';
import { type Trx, writeTransaction } from '../../../write_transaction';
import { recordAudit } from '../audit/record';
import { DomainError } from '../../../errors';
import { isoTime } from '../wire';
import { pageOf } from '../paging';
import type { ActiveFilter } from '../prizes/prizes';

type Db = Kysely<Database>;

/**
 * The list and the audit's before and after states share this mapping, so an audited mission has
 * the shape of a listed one.
 */
function item(row: MissionRow): MissionItem {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    pointsReward: row.points_reward,
    missionType: row.mission_type,
    category: row.category,
    active: row.is_active === 1,
    createdAt: isoTime(row.created_at),
  };
}

/**
 * Shared by the insert and the update. It leaves out is_active and created_at, so an edit can
 * neither retire a mission nor move its creation time.
 */
const columns = (input: Required<MissionInput>) => ({
  title: input.title,
  description: input.description,
  points_reward: input.pointsReward,
  mission_type: input.missionType,
  category: input.category,
});

/** One page of missions and challenges, newest first. */
export async function listMissions(
  db: Db,
  filter: { status: ActiveFilter; page: number; pageSize: number },
): Promise<Page<MissionItem>> {
  // The rows and the count are both built from this query, so the total counts under the same
  // filter as the page.
  let query = db.selectFrom('missions');
  // Kysely's builders are immutable, so the narrowed query has to be assigned back. For 'all' no
  // condition is added.
  if (filter.status !== 'all') query = query.where('is_active', '=', filter.status === 'active' ? 1 : 0);
  // The listing is passed without a limit, which pageOf adds: page 3 at a pageSize of 20 skips 40
  // rows.
  return pageOf(
    filter,
    query
      .select([
        'id',
        'title',
        'description',
        'points_reward',
        'mission_type',
        'category',
        'is_active',
        'created_at',
      ])
      .orderBy('id', 'desc'),
    query.select((eb) => eb.fn.countAll<number>().as('n')),
    item,
  );
}

/**
 * It reads through the caller's transaction, so a read after a write there sees the new values
 * before they are committed.
 */
async function missionRow(trx: Trx, id: number): Promise<MissionRow> {
  const row = await trx.selectFrom('missions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new DomainError('recordNotFound');
  return row;
}

/** Adds a mission or challenge; answers its id. */
export async function createMission(db: Db, staffId: number, input: Required<MissionInput>): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('missions')
      .values({ ...columns(input), is_active: 1, created_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read back from the table instead of built from the input, so the audit gets the row as
    // stored, with its new id and creation time.
    const after = item(await missionRow(trx, id));
    // It is written through the same trx as the insert, so the mission and its audit entry belong
    // to one transaction.
    await recordAudit(trx, staffId, { action: 'create', entity: 'mission', entityId: id, after });
    return id;
  });
}

/** Edits a mission (`input`) or retires and restores it (`active`). */
export async function changeMission(
  db: Db,
  staffId: number,
  id: number,
  change: { input: Required<MissionInput> } | { active: boolean },
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    // This read must come before the update. It keeps the old state for the audit, and it throws
    // for an unknown id, where the update alone would match no row and raise nothing.
    const before = item(await missionRow(trx, id));
    // The two kinds of change never mix: `input` sets the form's columns and leaves is_active
    // alone, while `active` sets is_active and nothing else.
    const set = 'input' in change ? columns(change.input) : { is_active: change.active ? 1 : 0 };
    await trx.updateTable('missions').set(set).where('id', '=', id).execute();
    const after = item(await missionRow(trx, id));
    const action = 'input' in change ? 'update' : change.active ? 'restore' : 'retire';
    await recordAudit(trx, staffId, { action, entity: 'mission', entityId: id, before, after });
  });
}
