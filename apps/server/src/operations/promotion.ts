// The year-end promotion: every class of the plan hands its students to its next class at once (a chain 7 → 8,
// 8 → 9 moves each student one step, as read before any move), and the students of a class marked as leaving
// are deactivated and left in no class. Their ledgers, requests and ranks stay; the points given sums follow
// each student to their new class, as any change of class makes them.
import type { Kysely } from 'kysely';

import { recordAudit } from '../routes/console/audit/record';
import { nowText } from '../database';
import { previewPromotion, type PromotionPreview, type PromotionStep } from '../queries/promotion';
import type { Database } from '../schema';
import { excludeWriters, writeTransaction } from '../write_transaction';
import { endSessions } from './accounts';
import { inSlices } from './slices';

/**
 * Applies `plan` in one transaction with one audit row, and answers what it did, counted as the preview counts.
 * Refused as the preview is: `planInvalid`, `classNotFound`.
 */
export async function applyPromotion(
  db: Kysely<Database>,
  staffId: number,
  plan: readonly PromotionStep[],
): Promise<PromotionPreview> {
  return writeTransaction(db, async (trx) => {
    // Nobody changes a class meanwhile (transfers and every read go on).
    await excludeWriters(trx, 'class_students');
    const done = await previewPromotion(trx, plan);
    const target = new Map(plan.map((s) => [s.fromClassId, s.toClassId]));
    const members = await trx
      .selectFrom('class_students')
      .select(['student_id', 'class_id'])
      .where('class_id', 'in', [...target.keys()])
      .execute();
    await trx
      .deleteFrom('class_students')
      .where('class_id', 'in', [...target.keys()])
      .execute();
    const joining = new Map<string, { class_id: number; student_id: number }>();
    const leaving = new Set<number>();
    for (const member of members) {
      const to = target.get(member.class_id)!;
      if (to === null) leaving.add(member.student_id);
      else joining.set(`${to}:${member.student_id}`, { class_id: to, student_id: member.student_id });
    }
    await inSlices([...joining.values()], (slice) =>
      trx
        .insertInto('class_students')
        .values(slice)
        .onConflict((oc) => oc.doNothing())
        .execute(),
    );
    const leavers = [...leaving];
    const at = nowText();
    await inSlices(leavers, (slice) =>
      trx
        .updateTable('students')
        .set((eb) => ({ deactivated_at: eb.fn.coalesce('deactivated_at', eb.val(at)) }))
        .where('id', 'in', slice)
        .execute(),
    );
    await endSessions(trx, 'student', leavers);
    await recordAudit(trx, staffId, {
      action: 'promote',
      entity: 'class',
      entityId: null,
      before: members,
      after: { plan, leavers },
    });
    return done;
  });
}
