// The preview of a year-end promotion: what the plan would do to each class, checked as its write checks it.
import type { Kysely } from 'kysely';

import { DomainError } from '../errors';
import type { Database } from '../schema';
import type { Trx } from '../write_transaction';

type Db = Kysely<Database> | Trx;

/** One line of a plan: the students of a class go to another class, or leave the school (null). */
export interface PromotionStep {
  fromClassId: number;
  toClassId: number | null;
}

/** What one line of the plan moves. */
export interface PromotionLine extends PromotionStep {
  fromName: string;
  /** Null for leaving. */
  toName: string | null;
  students: number;
}

export interface PromotionPreview {
  lines: PromotionLine[];
  moving: number;
  leaving: number;
}

/**
 * The plan's classes by id, once every line is sound: some line at all, each class moved from once (`planInvalid`
 * with the repeated ids), and every class named there (`classNotFound` with the unknown ids).
 */
export async function checkedPlan(db: Db, plan: readonly PromotionStep[]): Promise<Map<number, string>> {
  const sources = plan.map((s) => s.fromClassId);
  const repeated = sources.filter((id, i) => sources.indexOf(id) !== i);
  if (plan.length === 0 || repeated.length > 0) {
    const ids = [...new Set(repeated)];
    throw new DomainError('planInvalid', `classes named twice: ${ids.join(',')}`, { ids });
  }
  const named = [
    ...new Set(plan.flatMap((s) => [s.fromClassId, ...(s.toClassId === null ? [] : [s.toClassId])])),
  ];
  const rows = await db.selectFrom('classes').select(['id', 'name']).where('id', 'in', named).execute();
  const names = new Map(rows.map((r) => [r.id, r.name]));
  const unknown = named.filter((id) => !names.has(id));
  if (unknown.length > 0)
    throw new DomainError('classNotFound', `no classes ${unknown.join(',')}`, { ids: unknown });
  return names;
}

/** How many students each line of `plan` moves or lets leave; nothing is written. */
export async function previewPromotion(db: Db, plan: readonly PromotionStep[]): Promise<PromotionPreview> {
  const names = await checkedPlan(db, plan);
  const counts = await db
    .selectFrom('class_students')
    .select((eb) => ['class_id', eb.fn.countAll<number>().as('students')])
    .where(
      'class_id',
      'in',
      plan.map((s) => s.fromClassId),
    )
    .groupBy('class_id')
    .execute();
  const countOf = new Map(counts.map((c) => [c.class_id, Number(c.students)]));
  const lines = plan.map((step) => ({
    ...step,
    fromName: names.get(step.fromClassId)!,
    toName: step.toClassId === null ? null : names.get(step.toClassId)!,
    students: countOf.get(step.fromClassId) ?? 0,
  }));
  const sum = (leaving: boolean) =>
    lines.filter((l) => (l.toClassId === null) === leaving).reduce((n, l) => n + l.students, 0);
  return { lines, moving: sum(false), leaving: sum(true) };
}
