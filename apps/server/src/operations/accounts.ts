// Writes of the accounts that sign in, as a sign-in's transaction makes them.
import type { PersonKind } from '../routes/console/roster/operations';
import { lockingRead, type Trx } from '../write_transaction';
import { inSlices } from './slices';

/** What a sign-in checked: the stored hash the password matched, and its renewal at today's cost, if any. */
export interface CheckedPassword {
  checkedHash: string;
  renewedHash: string | null;
}

/**
 * Reads a signing-in account again under its row lock, in the transaction that writes its token or session,
 * after the (slow) password check: why it may no longer sign in, or null, with a renewed hash then stored.
 * Deactivations and resets take the same lock and end the tokens and sessions they find, so an account changed
 * while its password was hashed gets none.
 */
export async function confirmSignIn(
  trx: Trx,
  table: 'students' | 'teachers' | 'staff',
  id: number,
  checked: CheckedPassword,
): Promise<'deactivated' | 'passwordChanged' | null> {
  const account = await lockingRead(
    trx,
    trx.selectFrom(table).select(['deactivated_at', 'password_hash']).where('id', '=', id),
  ).executeTakeFirst();
  if (!account || account.deactivated_at !== null) return 'deactivated';
  if (account.password_hash !== checked.checkedHash) return 'passwordChanged';
  if (checked.renewedHash !== null) {
    await trx.updateTable(table).set({ password_hash: checked.renewedHash }).where('id', '=', id).execute();
  }
  return null;
}

/** Ends the phone sessions of the people `ids` name, and the console sessions of teachers. */
export async function endSessions(trx: Trx, kind: PersonKind, ids: readonly number[]): Promise<void> {
  await inSlices(ids, async (slice) => {
    await trx.deleteFrom('auth_tokens').where('user_kind', '=', kind).where('user_id', 'in', slice).execute();
    if (kind === 'teacher') await trx.deleteFrom('staff_sessions').where('teacher_id', 'in', slice).execute();
  });
}
