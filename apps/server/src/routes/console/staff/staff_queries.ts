// Reads of the staff accounts.
import type { StaffItem, StaffMe } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import { teacherByUsername } from '../../../queries/teachers';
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

/**
 * The account a console sign-in of a user name (as stored) checks, with what it checks: the staff account of that
 * name, else the teacher's. Staff come first; no staff account takes a teacher's name (addStaff), and a teacher
 * added later under a staff member's name signs in to the phone only.
 */
export async function consoleAccount(db: Db, username: string) {
  const staff = await db
    .selectFrom('staff')
    .select(['id', 'username', 'full_name', 'role', 'password_hash', 'deactivated_at'])
    .where('username', '=', username)
    .executeTakeFirst();
  const row = staff ?? (await teacherByUsername(db, username));
  if (!row) return undefined;
  const member: StaffMe = {
    id: row.id,
    username: row.username,
    fullName: row.full_name,
    role: staff ? staff.role : 'teacher',
  };
  return { member, passwordHash: row.password_hash, deactivated: row.deactivated_at !== null };
}
