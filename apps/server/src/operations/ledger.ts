// The one way a balance moves: the student's points and a ledger row, inside the caller's transaction.
import { nowText } from '../database';
import { type LedgerKind, STUDENT_COLUMNS, type StudentRow } from '../schema';
import { reusedQuery } from '../reused_queries';
import type { Trx } from '../write_transaction';

// Separate statements for a credit and a spend: only a spend is guarded by the balance.
const credit = reusedQuery((trx, studentId: number, points: number) =>
  trx
    .updateTable('students')
    .set((eb) => ({ points: eb('points', '+', points) }))
    .where('id', '=', studentId)
    .returning(STUDENT_COLUMNS),
);
const spend = reusedQuery((trx, studentId: number, points: number) =>
  trx
    .updateTable('students')
    .set((eb) => ({ points: eb('points', '-', points) }))
    .where('id', '=', studentId)
    .where('points', '>=', points)
    .returning(STUDENT_COLUMNS),
);
const ledgerRow = reusedQuery(
  (
    trx,
    studentId: number,
    delta: number,
    balanceAfter: number,
    kind: LedgerKind,
    refId: number | null,
    at: string,
    staffId: number | null,
    reason: string | null,
  ) =>
    trx.insertInto('point_ledger').values({
      student_id: studentId,
      delta,
      balance_after: balanceAfter,
      kind,
      ref_id: refId,
      created_at: at,
      staff_id: staffId,
      reason,
    }),
);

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
  reason: string | null = null,
): Promise<StudentRow | null> {
  const [row] = (delta < 0 ? await spend(trx, studentId, -delta) : await credit(trx, studentId, delta)).rows;
  if (!row) return null;
  await ledgerRow(trx, studentId, delta, row.points, kind, refId, at, staffId, reason);
  return row;
}
