// Corrections of points, written as ledger rows beside what they correct and never as edits: the reversal of a
// teacher's transfer or of a request's approval, and a staff member's adjustment of a balance, each with its
// reason and its audit row in one transaction. The points given sums follow a reversal through triggers
// (migration 0017); ranks and the phone app follow the balance.
import type { Kysely } from 'kysely';

import { recordAudit } from '../routes/console/audit/record';
import { nowText } from '../database';
import type { Database, LedgerKind } from '../schema';
import { lockingRead, type Trx, writeTransaction } from '../write_transaction';
import { moveBalance } from './ledger';
import { DomainError } from '../errors';

type Db = Kysely<Database>;

/** What a correction wrote: its ledger row and the balance after it. */
export interface Correction {
  ledgerId: number;
  studentId: number;
  delta: number;
  balanceAfter: number;
}

/** The rows a reversal may take back: points given by a teacher or by an approved request. */
const REVERSIBLE: ReadonlySet<LedgerKind> = new Set(['transfer', 'ticket']);

/**
 * Moves the student's balance by `delta` with a correcting ledger row; refused, naming the shortfall, where the
 * balance would fall below zero. The student's row is locked first, so the balance checked is the one moved and
 * concurrent corrections of one student take turns. `staffId` null: a teacher's own correction (an award undone).
 */
async function correctionRow(
  trx: Trx,
  staffId: number | null,
  studentId: number,
  change: { delta: number; kind: 'reversal' | 'adjustment'; refId: number | null; reason: string },
): Promise<{ done: Correction; before: number }> {
  const student = await lockingRead(
    trx,
    trx.selectFrom('students').select('points').where('id', '=', studentId),
  ).executeTakeFirst();
  if (!student) throw new DomainError('studentNotFound');
  if (change.kind === 'reversal' && (await reversalOf(trx, change.refId!))) {
    throw new DomainError('alreadyReversed');
  }
  const shortfall = -(student.points + change.delta);
  if (shortfall > 0) throw new DomainError('wouldGoNegative', `short by ${shortfall} points`, { shortfall });
  const moved = await moveBalance(
    trx,
    studentId,
    change.delta,
    change.kind,
    change.refId,
    nowText(),
    staffId,
    change.reason,
  );
  // Under the student's lock the student's newest ledger row is the one just written.
  const { id: ledgerId } = await trx
    .selectFrom('point_ledger')
    .select('id')
    .where('student_id', '=', studentId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return {
    done: { ledgerId, studentId, delta: change.delta, balanceAfter: moved!.points },
    before: student.points,
  };
}

/** A correction with its audit row. */
async function correct(
  trx: Trx,
  staffId: number,
  studentId: number,
  change: { delta: number; kind: 'reversal' | 'adjustment'; refId: number | null; reason: string },
): Promise<Correction> {
  const { done, before } = await correctionRow(trx, staffId, studentId, change);
  await recordAudit(trx, staffId, {
    action: change.kind === 'reversal' ? 'reversePoints' : 'adjustPoints',
    entity: 'student',
    entityId: studentId,
    before: { points: before },
    after: {
      points: done.balanceAfter,
      ledgerId: done.ledgerId,
      reverses: change.refId,
      reason: change.reason,
    },
  });
  return done;
}

const reversalOf = (trx: Trx, entryId: number) =>
  trx
    .selectFrom('point_ledger')
    .select('id')
    .where('kind', '=', 'reversal')
    .where('ref_id', '=', entryId)
    .executeTakeFirst();

/**
 * Takes back the points of one ledger row (a teacher's transfer or an approved request) with a reversing row that
 * points at it. Refused: `entryNotFound`, `notReversible`, `alreadyReversed` (once only, however many try at
 * once), `wouldGoNegative` with the shortfall when the student has spent the points since.
 */
export async function reverseEntry(
  db: Db,
  staffId: number,
  entryId: number,
  reason: string,
): Promise<Correction> {
  return writeTransaction(db, async (trx) => {
    const original = await trx
      .selectFrom('point_ledger')
      .select(['student_id', 'delta', 'kind'])
      .where('id', '=', entryId)
      .executeTakeFirst();
    if (!original) throw new DomainError('entryNotFound');
    if (!REVERSIBLE.has(original.kind)) throw new DomainError('notReversible');
    return correct(trx, staffId, original.student_id, {
      delta: -original.delta,
      kind: 'reversal',
      refId: entryId,
      reason,
    });
  });
}

/**
 * Takes back the ledger rows `entryIds` of one award (its transfers or adjustments), inside the award's undo
 * transaction, which writes its one audit row. Refused as `reverseEntry` is, for any of them.
 */
export async function reverseAwardRows(
  trx: Trx,
  staffId: number | null,
  entryIds: readonly number[],
  reason: string,
): Promise<Correction[]> {
  const originals = await trx
    .selectFrom('point_ledger')
    .select(['id', 'student_id', 'delta'])
    .where('id', 'in', entryIds)
    .orderBy('student_id')
    .execute();
  const done: Correction[] = [];
  for (const original of originals) {
    const row = await correctionRow(trx, staffId, original.student_id, {
      delta: -original.delta,
      kind: 'reversal',
      refId: original.id,
      reason,
    });
    done.push(row.done);
  }
  return done;
}

/**
 * Adds `delta` points (taken away when negative; never zero, which the caller refuses) to a student's balance
 * for `reason`. Refused: `studentNotFound`, `wouldGoNegative` with the shortfall.
 */
export async function adjustBalance(
  db: Db,
  staffId: number,
  studentId: number,
  delta: number,
  reason: string,
): Promise<Correction> {
  return writeTransaction(db, (trx) =>
    correct(trx, staffId, studentId, { delta, kind: 'adjustment', refId: null, reason }),
  );
}
