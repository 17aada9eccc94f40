// Schemas of the teachers area: the teacher's classes with their students, and point transfers.
import { Type } from 'typebox';

import { Done, IdMember, IdParams, security, StudentEntry, TextMember } from './members';

/** Longest transfer reason. */
export const REASON_MAX = 500;

/** GET /teacher/:id/classes. */
export const classes = {
  security,
  summary: 'کلاس‌های معلم با دانش‌آموزانشان',
  params: IdParams,
  response: {
    200: Type.Array(
      Type.Object({
        id: Type.Integer(),
        code: Type.String(),
        name: Type.String(),
        students: Type.Array(StudentEntry),
      }),
    ),
  },
};

/** POST /teacher/:id/transfer, for a school whose largest transfer is `maxPoints`. */
export function transfer(maxPoints: number) {
  return {
    security,
    summary: 'اهدای زلوان به دانش‌آموز',
    params: IdParams,
    body: Type.Object({
      student_id: IdMember,
      points: Type.Integer({ minimum: 1, maximum: maxPoints }),
      reason: TextMember({ max: REASON_MAX }),
    }),
    response: { 200: Done(StudentEntry) },
  };
}
