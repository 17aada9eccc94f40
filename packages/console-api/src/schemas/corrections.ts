// Corrections of points: a reversal of one ledger row, and a staff member's adjustment of a balance.
import { type Static, Type } from 'typebox';

import { Id, LIMITS, Text } from './common';

/** POST /corrections/reversals: the ledger row (a teacher's transfer or an approved request) taken back. */
export const ReversalInput = Type.Object({ entryId: Id, reason: Text('name', LIMITS.reason) });
export type ReversalInput = Static<typeof ReversalInput>;

/** POST /corrections/adjustments: points added to a student's balance, or taken away when negative. */
export const AdjustmentInput = Type.Object({
  studentId: Id,
  delta: Type.Integer({ minimum: -LIMITS.points, maximum: LIMITS.points, not: { const: 0 } }),
  reason: Text('name', LIMITS.reason),
});
export type AdjustmentInput = Static<typeof AdjustmentInput>;

/** What a correction wrote: its ledger row and the student's balance after it. */
export const CorrectionAnswer = Type.Object({
  ledgerId: Type.Integer(),
  studentId: Type.Integer(),
  delta: Type.Integer(),
  balanceAfter: Type.Integer(),
});
export type CorrectionAnswer = Static<typeof CorrectionAnswer>;
