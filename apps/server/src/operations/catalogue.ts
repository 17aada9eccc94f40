// New prizes and missions.
import type { Kysely } from 'kysely';

import { nowText } from '../database';
import type { Database, NewMission, NewPrize } from '../schema';
import { writeTransaction } from '../write_transaction';

type Db = Kysely<Database>;

/** Adds a prize to the catalogue; answers its id. */
export async function addPrize(db: Db, prize: Omit<NewPrize, 'created_at'>): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('prizes')
      .values({ ...prize, created_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Adds a mission or weekly challenge; answers its id. */
export async function addMission(db: Db, mission: Omit<NewMission, 'created_at'>): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('missions')
      .values({ ...mission, created_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}
