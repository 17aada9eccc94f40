// Prizes redeemed in the phone app: the list, delivering or cancelling one, and the delivery list by class.
import { type Static, Type } from 'typebox';

import { ClassRef, Id, LIMITS, OneOf, PagingQuery, StudentRef, Text, Time, TimeOrNull } from './common';

export const RedemptionStatus = OneOf(['pending', 'delivered', 'cancelled']);
export type RedemptionStatus = Static<typeof RedemptionStatus>;

const ClassFilter = { classId: Type.Optional(Id) };

/** GET /redemptions: newest first. */
export const RedemptionQuery = Type.Object({
  status: OneOf(['pending', 'delivered', 'cancelled', 'all'], 'all'),
  ...ClassFilter,
  ...PagingQuery,
});
export type RedemptionQuery = Partial<Static<typeof RedemptionQuery>>;

/** GET /redemptions/deliveries?classId=. */
export const DeliveryQuery = Type.Object(ClassFilter);

export const RedemptionItem = Type.Object({
  id: Type.Integer(),
  student: StudentRef,
  prize: Type.Object({ id: Type.Integer(), name: Type.String(), isPhysical: Type.Boolean() }),
  pointsSpent: Type.Integer(),
  status: RedemptionStatus,
  createdAt: Time,
  handledAt: TimeOrNull,
  handledBy: Type.Union([Type.String(), Type.Null()]),
});
export type RedemptionItem = Static<typeof RedemptionItem>;

/** POST /redemptions/:id/cancel: why, kept in the audit log. */
export const CancelInput = Type.Object({ reason: Text('name', LIMITS.reason) });
export type CancelInput = Static<typeof CancelInput>;

/** GET /redemptions/deliveries?classId=: physical prizes waiting for delivery, by class then student. */
export const DeliveryList = Type.Object({
  class: Type.Union([ClassRef, Type.Null()]),
  rows: Type.Array(RedemptionItem),
});
export type DeliveryList = Static<typeof DeliveryList>;
