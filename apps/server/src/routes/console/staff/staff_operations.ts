// Writes of the staff accounts: adding one, (re)activating one, and the signed-in member's own password.
import type { OwnPasswordChange, StaffRole } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import { nowText } from '../../../database';
import { DomainError, FieldsRefused } from '../../../errors';
import { messages } from '../../../messages';
import { verifyPassword } from '../../../passwords';
import type { Database } from '../../../schema';
import { tokenDigest } from '../../../tokens';
import { writeTransaction } from '../../../write_transaction';
import { recordAudit } from '../audit/record';
import { hashFor, passwordToStore } from '../passwords';

type Db = Kysely<Database>;

/**
 * Adds a staff account with a generated password, answered once. `byStaffId` is null for the command line,
 * which is not a console action and leaves no audit row.
 */
export async function addStaff(
  db: Db,
  byStaffId: number | null,
  fields: { username: string; fullName: string; role: StaffRole },
): Promise<{ id: number; password: string }> {
  const { password, hash } = await passwordToStore(null);
  return writeTransaction(db, async (trx) => {
    // Nor a teacher's: a console sign-in of that name would find the staff account first.
    const taken = await trx
      .selectFrom('staff')
      .select('id')
      .where('username', '=', fields.username)
      .unionAll(trx.selectFrom('teachers').select('id').where('username', '=', fields.username))
      .executeTakeFirst();
    if (taken) throw new FieldsRefused({ username: messages.field.usernameTaken });
    const values = {
      username: fields.username,
      full_name: fields.fullName,
      role: fields.role,
      created_at: nowText(),
    };
    const { id } = await trx
      .insertInto('staff')
      .values({ ...values, password_hash: hash })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (byStaffId !== null) {
      await recordAudit(trx, byStaffId, { action: 'create', entity: 'staff', entityId: id, after: values });
    }
    return { id, password };
  });
}

/**
 * Deactivates or reactivates a staff account: a deactivated one cannot sign in and its console sessions end at
 * once. Nobody deactivates their own account.
 */
export async function setStaffActive(db: Db, byStaffId: number, id: number, active: boolean): Promise<void> {
  if (!active && id === byStaffId) throw new DomainError('ownAccount');
  await writeTransaction(db, async (trx) => {
    const staffRow = () =>
      trx
        .selectFrom('staff')
        .select(['username', 'full_name', 'role', 'deactivated_at'])
        .where('id', '=', id);
    const before = await staffRow().executeTakeFirst();
    if (!before) throw new DomainError('recordNotFound');
    await trx
      .updateTable('staff')
      .set({ deactivated_at: active ? null : (before.deactivated_at ?? nowText()) })
      .where('id', '=', id)
      .execute();
    if (!active) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    await recordAudit(trx, byStaffId, {
      action: active ? 'reactivate' : 'deactivate',
      entity: 'staff',
      entityId: id,
      before,
      after: await staffRow().executeTakeFirstOrThrow(),
    });
  });
}

/**
 * Changes a staff member's own password once the current one is proven (false when it is wrong). Every other session of theirs ends, so a
 * browser left signed in elsewhere is out at once; the session that asked (`keptSession`, its cookie value) stays.
 */
export async function changeOwnPassword(
  db: Db,
  staffId: number,
  change: OwnPasswordChange,
  keptSession: string,
): Promise<boolean> {
  const { password_hash: stored } = await db
    .selectFrom('staff')
    .select('password_hash')
    .where('id', '=', staffId)
    .executeTakeFirstOrThrow();
  if (!(await verifyPassword(change.currentPassword, stored))) return false;
  if (change.newPassword === change.currentPassword) {
    throw new FieldsRefused({ newPassword: messages.field.samePassword });
  }
  const hash = await hashFor(change.newPassword, false);
  await writeTransaction(db, async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', staffId).execute();
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', staffId)
      .where('session_hash', '!=', tokenDigest(keptSession))
      .execute();
    await recordAudit(trx, staffId, { action: 'changePassword', entity: 'staff', entityId: staffId });
  });
  return true;
}
