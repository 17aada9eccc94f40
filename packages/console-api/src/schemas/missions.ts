// Missions the phone app lists: their list and changes.
import { type Static, Type } from 'typebox';

import { LIMITS, OneOf, OptionalText, Text, Time } from './common';

/**
 * No fallback is passed to OneOf, so the schema has no default and a mission body must name its
 * type.
 */
export const MissionType = OneOf(['weekly', 'permanent']);
export type MissionType = Static<typeof MissionType>;

/**
 * `description` is required here though MissionInput may omit it, so a mission without one still
 * needs a string, not null.
 */
export const MissionItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  pointsReward: Type.Integer(),
  missionType: MissionType,
  category: Type.String(),
  active: Type.Boolean(),
  createdAt: Time,
});
export type MissionItem = Static<typeof MissionItem>;

/** POST /missions, PATCH /missions/:id. */
export const MissionInput = Type.Object({
  title: Text('name', LIMITS.missionTitle),
  description: OptionalText(LIMITS.description),
  pointsReward: Type.Integer({ minimum: 1, maximum: LIMITS.points }),
  missionType: MissionType,
  category: Text('name', LIMITS.category),
});
/**
 * The type drops the schema's bounds: a `pointsReward` of 0 compiles and fails only on validation.
 */
export type MissionInput = Static<typeof MissionInput>;
