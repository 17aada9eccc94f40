// Console sessions, of a staff member or of a teacher: a random value in an httpOnly cookie, only its SHA-256
// kept; a session ends after an idle time, at sign-out, or when its account is deactivated (or, a teacher's, when
// the school resets the password).
import type { StaffMe } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import { nowText } from '../../../database';
import { type CheckedPassword, confirmSignIn } from '../../../operations/accounts';
import type { Database } from '../../../schema';
import { newToken, tokenDigest } from '../../../tokens';
import { writeTransaction } from '../../../write_transaction';
import { DomainError } from '../../../errors';
import { storedTime } from '../wire';

type Db = Kysely<Database>;

/** How long a session lives without a request, and how long at most whatever its use. */
export interface SessionPolicy {
  idleMinutes: number;
  maxHours: number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = { idleMinutes: 30, maxHours: 12 };

/** A request refreshes its session's last use at most this often, so reads do not each write. */
const TOUCH_EVERY_MS = 60_000;

const minutesAgo = (now: Date, minutes: number) => nowText(new Date(now.getTime() - minutes * 60_000));

/** Whose session: a staff account's or a teacher's, by the id in its own table. */
export interface SessionMember {
  kind: 'staff' | 'teacher';
  id: number;
}

const TABLES = { staff: 'staff', teacher: 'teachers' } as const;

/**
 * Starts a session for `member` and answers the cookie's value; sessions past their time are swept. The sign-in's
 * account is confirmed in the same transaction (`confirmSignIn`).
 */
export async function startSession(
  db: Db,
  member: SessionMember,
  policy: SessionPolicy,
  checked: CheckedPassword,
): Promise<string> {
  const value = newToken();
  const now = new Date();
  await writeTransaction(db, async (trx) => {
    const refused = await confirmSignIn(trx, TABLES[member.kind], member.id, checked);
    if (refused) throw new DomainError(refused === 'deactivated' ? 'accountDeactivated' : 'badCredentials');
    await trx
      .deleteFrom('staff_sessions')
      .where((eb) =>
        eb.or([
          eb('last_seen_at', '<=', minutesAgo(now, policy.idleMinutes)),
          eb('created_at', '<=', minutesAgo(now, policy.maxHours * 60)),
        ]),
      )
      .execute();
    await trx
      .insertInto('staff_sessions')
      .values({
        session_hash: tokenDigest(value),
        [member.kind === 'staff' ? 'staff_id' : 'teacher_id']: member.id,
        created_at: nowText(now),
        last_seen_at: nowText(now),
      })
      .execute();
  });
  return value;
}

/** The active member of a session cookie, a staff member or a teacher; refused when there is none or it has ended. */
export async function sessionOwner(
  db: Db,
  value: string | undefined,
  policy: SessionPolicy,
): Promise<StaffMe> {
  if (!value) throw new DomainError('signInRequired');
  const now = new Date();
  const row = await db
    .selectFrom('staff_sessions as s')
    .leftJoin('staff as st', (join) =>
      join.onRef('st.id', '=', 's.staff_id').on('st.deactivated_at', 'is', null),
    )
    .leftJoin('teachers as te', (join) =>
      join.onRef('te.id', '=', 's.teacher_id').on('te.deactivated_at', 'is', null),
    )
    .select([
      's.id as sessionId',
      's.last_seen_at',
      's.created_at',
      'st.id as staffId',
      'st.username as staffUsername',
      'st.full_name as staffName',
      'st.role',
      'te.id as teacherId',
      'te.username as teacherUsername',
      'te.full_name as teacherName',
    ])
    .where('s.session_hash', '=', tokenDigest(value))
    .executeTakeFirst();
  const member = row ? memberOfRow(row) : null;
  const ended =
    !row ||
    row.last_seen_at <= minutesAgo(now, policy.idleMinutes) ||
    row.created_at <= minutesAgo(now, policy.maxHours * 60);
  if (!row || !member || ended) throw new DomainError('sessionEnded');
  if (storedTime(row.last_seen_at) < now.getTime() - TOUCH_EVERY_MS) {
    await writeTransaction(db, (trx) =>
      trx
        .updateTable('staff_sessions')
        .set({ last_seen_at: nowText(now) })
        .where('id', '=', row.sessionId)
        .execute(),
    );
  }
  return member;
}

/** The session's member as the console knows it; none when the account is deactivated. */
function memberOfRow(row: {
  staffId: number | null;
  staffUsername: string | null;
  staffName: string | null;
  role: StaffMe['role'] | null;
  teacherId: number | null;
  teacherUsername: string | null;
  teacherName: string | null;
}): StaffMe | null {
  if (row.staffId !== null && row.role !== null) {
    return {
      id: row.staffId,
      username: row.staffUsername ?? '',
      fullName: row.staffName ?? '',
      role: row.role,
    };
  }
  if (row.teacherId === null) return null;
  return {
    id: row.teacherId,
    username: row.teacherUsername ?? '',
    fullName: row.teacherName ?? '',
    role: 'teacher',
  };
}

/** Ends the session of a cookie value; an unknown value changes nothing. */
export async function endSession(db: Db, value: string): Promise<void> {
  await writeTransaction(db, (trx) =>
    trx.deleteFrom('staff_sessions').where('session_hash', '=', tokenDigest(value)).execute(),
  );
}
