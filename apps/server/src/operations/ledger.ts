// The one way a balance moves: the student's points and a ledger row, inside the caller's transaction.
import { nowText } from '../database';
import { type LedgerKind, STUDENT_COLUMNS, type StudentRow } from '../schema';
import { reusedQuery } from '../reused_queries';
import type { Trx } from '../write_transaction';
import { inSlices } from './slices';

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

/** One student's row of a bulk move: its ledger row and the balance after it. */
export interface Moved {
  studentId: number;
  entryId: number;
  balanceAfter: number;
}

/**
 * Moves the balances of several students by the same `delta`, each with its ledger row (`refIds` the row each
 * refers to, by student), in a few statements for all of them, inside the caller's transaction, which has locked
 * and checked the students. Answers null when a spend found a balance too low (the caller then rolls back).
 */
export async function moveBalances(
  trx: Trx,
  delta: number,
  studentIds: readonly number[],
  entry: {
    kind: LedgerKind;
    at: string;
    refIds?: ReadonlyMap<number, number>;
    staffId: number | null;
    reason: string | null;
  },
): Promise<Moved[] | null> {
  const moved: Moved[] = [];
  let short = false;
  await inSlices(studentIds, async (slice) => {
    if (short) return;
    const balances = await trx
      .updateTable('students')
      .set((eb) => ({ points: eb('points', '+', delta) }))
      .where('id', 'in', slice)
      .$if(delta < 0, (q) => q.where('points', '>=', -delta))
      .returning(['id', 'points'])
      .execute();
    if (balances.length !== slice.length) {
      short = true;
      return;
    }
    const entries = await trx
      .insertInto('point_ledger')
      .values(
        balances.map((b) => ({
          student_id: b.id,
          delta,
          balance_after: b.points,
          kind: entry.kind,
          ref_id: entry.refIds?.get(b.id) ?? null,
          created_at: entry.at,
          staff_id: entry.staffId,
          reason: entry.reason,
        })),
      )
      .returning(['id', 'student_id', 'balance_after'])
      .execute();
    for (const e of entries)
      moved.push({ studentId: e.student_id, entryId: e.id, balanceAfter: e.balance_after });
  });
  return short ? null : moved;
}
