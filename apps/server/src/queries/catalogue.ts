// Reads of what students can earn and spend on: active missions and prizes.
import type { Kysely } from 'kysely';

import type { Database, MissionRow, PrizeRow } from '../schema';

type Db = Kysely<Database>;

/** The columns a mission's view shows. */
const MISSION_COLUMNS = [
  'id',
  'title',
  'description',
  'points_reward',
  'mission_type',
  'category',
] as const satisfies readonly (keyof MissionRow)[];

/** The columns a prize's view shows. */
const PRIZE_COLUMNS = [
  'id',
  'name',
  'description',
  'points_required',
  'stock',
  'image',
  'is_physical',
] as const satisfies readonly (keyof PrizeRow)[];

/** One mission or weekly challenge. */
export function missionView(row: Pick<MissionRow, (typeof MISSION_COLUMNS)[number]>) {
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
export function prizeView(row: Pick<PrizeRow, (typeof PRIZE_COLUMNS)[number]>, imageBase: string) {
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

/** Active missions of both kinds, oldest first. */
export async function activeMissions(db: Db) {
  const rows = await db
    .selectFrom('missions')
    .select(MISSION_COLUMNS)
    .where('is_active', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map(missionView);
}

/** Active prizes of one kind, cheapest first. */
export async function activePrizes(db: Db, physical: 0 | 1, imageBase: string) {
  const rows = await db
    .selectFrom('prizes')
    .select(PRIZE_COLUMNS)
    .where('is_active', '=', 1)
    .where('is_physical', '=', physical)
    .orderBy('points_required')
    .orderBy('id')
    .execute();
  return rows.map((row) => prizeView(row, imageBase));
}
