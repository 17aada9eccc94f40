// Work on many students or teachers at once, all or nothing, and the year-end promotion of whole classes.
import { type Static, Type } from 'typebox';

import { Id, LIMITS } from './common';

/** The people of one bulk action: one id naming nobody refuses it whole. */
export const BulkInput = Type.Object({
  ids: Type.Array(Id, { minItems: 1, maxItems: LIMITS.bulkPeople }),
});
export type BulkInput = Static<typeof BulkInput>;

/** POST /students/bulk/move: every student named goes to `classId`, and leaves any other class. */
export const BulkMoveInput = Type.Object({ ...BulkInput.properties, classId: Id });
export type BulkMoveInput = Static<typeof BulkMoveInput>;

const ChangedPerson = Type.Object({ id: Type.Integer(), username: Type.String(), fullName: Type.String() });

/** The people a bulk action changed. */
export const BulkAnswer = Type.Object({ people: Type.Array(ChangedPerson) });
export type BulkAnswer = Static<typeof BulkAnswer>;

/** POST …/bulk/passwords: the new passwords, answered once (a repeat of the request is answered without them). */
export const BulkPasswords = Type.Object({
  passwords: Type.Array(
    Type.Object({
      ...ChangedPerson.properties,
      password: Type.String(),
      classNames: Type.Array(Type.String()),
    }),
  ),
});
export type BulkPasswords = Static<typeof BulkPasswords>;

/** POST /promotion/preview and /promotion: each class to its next one, or leaving the school (null). */
export const PromotionPlan = Type.Object({
  steps: Type.Array(Type.Object({ fromClassId: Id, toClassId: Type.Union([Id, Type.Null()]) }), {
    minItems: 1,
    maxItems: LIMITS.promotionSteps,
  }),
});
export type PromotionPlan = Static<typeof PromotionPlan>;

/** What the plan moves (the preview) or moved (its write), line by line, counted the same way. */
export const PromotionPreview = Type.Object({
  lines: Type.Array(
    Type.Object({
      fromClassId: Type.Integer(),
      toClassId: Type.Union([Type.Integer(), Type.Null()]),
      fromName: Type.String(),
      toName: Type.Union([Type.String(), Type.Null()]),
      students: Type.Integer(),
    }),
  ),
  moving: Type.Integer(),
  leaving: Type.Integer(),
});
export type PromotionPreview = Static<typeof PromotionPreview>;
