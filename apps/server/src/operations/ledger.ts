// The one way a balance moves: the student's points and a ledger row, inside the caller's transaction.
import { nowText } from '../database';
import type { LedgerKind, StudentRow } from '../schema';
import type { Trx } from '../write_transaction';

/**
 * Moves a student's balance by `delta` and writes the ledger row. A spend only happens when the balance covers
 * it (checked in the UPDATE itself, so two concurrent spends cannot both pass); answers the student row with its
 * new balance, or null when the student is missing or the balance is too low.
 */
export async function moveBalance(
  trx: Trx,
  studentId: number,
  delta: number,
  kind: LedgerKind,
  refId: number | null,
  at: string = nowText(),
  staffId: number | null = null,
): Promise<StudentRow | null> {
  let update = trx
    .updateTable('students')
    .set((eb) => ({ points: eb('points', '+', delta) }))
    .where('id', '=', studentId);
  if (delta < 0) update = update.where('points', '>=', -delta);
  const row = await update.returningAll().executeTakeFirst();
  if (!row) return null;
  await trx
    .insertInto('point_ledger')
    .values({
      student_id: studentId,
      delta,
      balance_after: row.points,
      kind,
      ref_id: refId,
      created_at: at,
      staff_id: staffId,
    })
    .execute();
  return row;
}
