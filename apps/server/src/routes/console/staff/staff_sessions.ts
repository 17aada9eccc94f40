// Staff sessions: a random value in an httpOnly cookie, only its SHA-256 kept; a session ends after an idle
// time, at sign-out, or when its account is deactivated.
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

/**
 * Starts a session for `staffId` and answers the cookie's value; sessions past their time are swept. The sign-in's
 * account is confirmed in the same transaction (`confirmSignIn`).
 */
export async function startSession(
  db: Db,
  staffId: number,
  policy: SessionPolicy,
  checked: CheckedPassword,
): Promise<string> {
  const value = newToken();
  const now = new Date();
  await writeTransaction(db, async (trx) => {
    const refused = await confirmSignIn(trx, 'staff', staffId, checked);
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
        staff_id: staffId,
        created_at: nowText(now),
        last_seen_at: nowText(now),
      })
      .execute();
  });
  return value;
}

/** The active staff member of a session cookie; refused when there is none or it has ended. */
export async function sessionOwner(db: Db, value: string | undefined, policy: SessionPolicy) {
  if (!value) throw new DomainError('signInRequired');
  const now = new Date();
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as st', 'st.id', 's.staff_id')
    .select([
      's.id as sessionId',
      's.last_seen_at',
      's.created_at',
      'st.id',
      'st.username',
      'st.full_name',
      'st.role',
    ])
    .where('s.session_hash', '=', tokenDigest(value))
    .where('st.deactivated_at', 'is', null)
    .executeTakeFirst();
  const ended =
    !row ||
    row.last_seen_at <= minutesAgo(now, policy.idleMinutes) ||
    row.created_at <= minutesAgo(now, policy.maxHours * 60);
  if (!row || ended) throw new DomainError('sessionEnded');
  if (storedTime(row.last_seen_at) < now.getTime() - TOUCH_EVERY_MS) {
    await writeTransaction(db, (trx) =>
      trx
        .updateTable('staff_sessions')
        .set({ last_seen_at: nowText(now) })
        .where('id', '=', row.sessionId)
        .execute(),
    );
  }
  return { id: row.id, username: row.username, fullName: row.full_name, role: row.role };
}

/** Ends the session of a cookie value; an unknown value changes nothing. */
export async function endSession(db: Db, value: string): Promise<void> {
  await writeTransaction(db, (trx) =>
    trx.deleteFrom('staff_sessions').where('session_hash', '=', tokenDigest(value)).execute(),
  );
}
