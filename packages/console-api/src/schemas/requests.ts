// Activity requests the students file: the queue, and answering one or several at once.
import { type Static, Type } from 'typebox';

import { Id, LIMITS, OneOf, PagingQuery, StudentRef, Text, Time, TimeOrNull } from './common';

export const RequestStatus = OneOf(['pending', 'approved', 'rejected']);
export type RequestStatus = Static<typeof RequestStatus>;

/** GET /requests: pending ones by default, oldest first. */
export const RequestQuery = Type.Object({
  status: OneOf(['pending', 'approved', 'rejected', 'all'], 'pending'),
  classId: Type.Optional(Id),
  ...PagingQuery,
});
export type RequestQuery = Partial<Static<typeof RequestQuery>>;

export const RequestItem = Type.Object({
  id: Type.Integer(),
  student: StudentRef,
  subject: Type.String(),
  message: Type.String(),
  status: RequestStatus,
  response: Type.Union([Type.String(), Type.Null()]),
  pointsAwarded: Type.Integer(),
  createdAt: Time,
  answeredAt: TimeOrNull,
  /** Full name of the staff member who answered, null when unanswered or answered from the command line. */
  answeredBy: Type.Union([Type.String(), Type.Null()]),
});
export type RequestItem = Static<typeof RequestItem>;

/** POST /requests/answer: one answer to one or several pending requests, all stored or none. */
export const RequestAnswerInput = Type.Object({
  ids: Type.Array(Id, { minItems: 1, maxItems: LIMITS.answerBatch }),
  decision: OneOf(['approve', 'reject']),
  /** Points given to each approved request's student; left out when rejecting. */
  points: Type.Optional(Type.Integer({ minimum: 1, maximum: LIMITS.points })),
  response: Text('name', LIMITS.answer),
});
export type RequestAnswerInput = Static<typeof RequestAnswerInput>;

export const RequestAnswerResult = Type.Object({ answered: Type.Integer() });
export type RequestAnswerResult = Static<typeof RequestAnswerResult>;
