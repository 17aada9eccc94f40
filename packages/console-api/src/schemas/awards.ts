// The award desk: the school's reason presets, awards to several students of a class at once and their undo, and
// a class's own view of its points.
import { type Static, Type } from 'typebox';

import { ClassRef, Id, LIMITS, Text, Time, TimeOrNull } from './common';

/** Points of a preset or an award: whole and never 0 (negative only where the school allows it). */
const SignedPoints = Type.Integer({ minimum: -LIMITS.points, maximum: LIMITS.points, not: { const: 0 } });

/** One of the school's agreed reasons with its default points; retired presets stay for the awards that used them. */
export const ReasonPreset = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  points: Type.Integer(),
  retiredAt: TimeOrNull,
});
export type ReasonPreset = Static<typeof ReasonPreset>;

/** GET /reasons: every preset, retired ones included, and whether negative points may be given. */
export const ReasonList = Type.Object({ items: Type.Array(ReasonPreset), negativeAllowed: Type.Boolean() });
export type ReasonList = Static<typeof ReasonList>;

/** POST /reasons, PATCH /reasons/:id. */
export const ReasonInput = Type.Object({ title: Text('name', LIMITS.reason), points: SignedPoints });
export type ReasonInput = Static<typeof ReasonInput>;

/** GET /awards/setup: the limits the desk works within for the signed-in person. */
export const AwardSetup = Type.Object({
  /** Most points one student may be given in one award. */
  maxTransferPoints: Type.Integer(),
  /** A teacher's points per day, the phone's transfers included; null for administrators (no daily limit). */
  dailyLimit: Type.Union([Type.Integer(), Type.Null()]),
  /** Points the signed-in person has given today (the school's day). */
  givenToday: Type.Integer(),
  negativeAllowed: Type.Boolean(),
  /** Seconds after an award during which its giver may undo it. */
  undoSeconds: Type.Integer(),
});
export type AwardSetup = Static<typeof AwardSetup>;

/** GET /awards/classes/:id/students: the class's active students, by name. */
export const AwardStudent = Type.Object({
  id: Type.Integer(),
  fullName: Type.String(),
  username: Type.String(),
  points: Type.Integer(),
});
export type AwardStudent = Static<typeof AwardStudent>;

/**
 * POST /awards: the same points to each student chosen, with a preset or a free reason (a preset's title when
 * the reason is left out). `classId` null is the whole school, for administrators only.
 */
export const AwardInput = Type.Object({
  classId: Type.Union([Id, Type.Null()]),
  studentIds: Type.Array(Id, { minItems: 1, maxItems: LIMITS.bulkPeople, uniqueItems: true }),
  reasonId: Type.Optional(Id),
  reason: Type.Optional(Text('plain', LIMITS.reason)),
  points: SignedPoints,
});
export type AwardInput = Static<typeof AwardInput>;

/** One student's row of an award: its ledger row and the balance after it. */
export const AwardEntry = Type.Object({
  studentId: Type.Integer(),
  entryId: Type.Integer(),
  balanceAfter: Type.Integer(),
});
export type AwardEntry = Static<typeof AwardEntry>;

export const AwardAnswer = Type.Object({
  awardId: Type.Integer(),
  count: Type.Integer(),
  total: Type.Integer(),
  /** Until when the award may be undone. */
  undoUntil: Time,
  entries: Type.Array(AwardEntry),
});
export type AwardAnswer = Static<typeof AwardAnswer>;

/** POST /awards/:id/undo: the students whose award is taken back; left out, every student of the award. */
export const UndoInput = Type.Object({
  studentIds: Type.Optional(Type.Array(Id, { minItems: 1, maxItems: LIMITS.bulkPeople, uniqueItems: true })),
});
export type UndoInput = Static<typeof UndoInput>;

export const UndoAnswer = Type.Object({
  reversed: Type.Integer(),
  entries: Type.Array(Type.Object({ studentId: Type.Integer(), balanceAfter: Type.Integer() })),
});
export type UndoAnswer = Static<typeof UndoAnswer>;

/** A student of a class's view: balance, and points given this week and this term (reversed ones left out). */
export const ClassViewStudent = Type.Object({
  id: Type.Integer(),
  fullName: Type.String(),
  points: Type.Integer(),
  week: Type.Integer(),
  term: Type.Integer(),
});
export type ClassViewStudent = Static<typeof ClassViewStudent>;

/** One award to one student of the class, by any of its teachers or an administrator. */
export const ClassViewAward = Type.Object({
  entryId: Type.Integer(),
  at: Time,
  studentId: Type.Integer(),
  studentName: Type.String(),
  givenBy: Type.String(),
  points: Type.Integer(),
  reason: Type.String(),
  reversed: Type.Boolean(),
});
export type ClassViewAward = Static<typeof ClassViewAward>;

/** GET /classes/:id/view; GET /classes/:id/view.csv has the students' rows. */
export const ClassView = Type.Object({
  class: ClassRef,
  /** The term's first and last dates (YYYY-MM-DD, the school's calendar). */
  term: Type.Object({ from: Type.String(), to: Type.String() }),
  /** Ordered by points, most first. */
  students: Type.Array(ClassViewStudent),
  /** The class's points given per week of the term so far, each week by the date it starts. */
  weekly: Type.Array(Type.Object({ weekStart: Type.String(), points: Type.Integer() })),
  /** The latest 50 awards to the class's students, newest first. */
  recent: Type.Array(ClassViewAward),
});
export type ClassView = Static<typeof ClassView>;
