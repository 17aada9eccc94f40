// Reads of the staff accounts.
import type { StaffItem } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import type { Database } from '../../../schema';
import { isoTime, isoTimeOrNull } from '../wire';

type Db = Kysely<Database>;

/** Every staff account, by user name. */
export async function listStaff(db: Db): Promise<StaffItem[]> {
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'username', 'full_name', 'role', 'created_at', 'deactivated_at'])
    .orderBy('username')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    fullName: r.full_name,
    role: r.role,
    createdAt: isoTime(r.created_at),
    deactivatedAt: isoTimeOrNull(r.deactivated_at),
  }));
}

/** The staff account of a user name as stored, with what a sign-in checks. */
export function staffByUsername(db: Db, username: string) {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
}
