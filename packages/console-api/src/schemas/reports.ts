// Reports: points given over a span, a student's ledger, and the leaders.
import { type Static, Type } from 'typebox';

import { Id, LIMITS, OneOf, StudentRef } from './common';

/**
 * GET /reports/points: points given to students between two dates (inclusive, YYYY-MM-DD), by its two causes,
 * each counted apart: teachers' transfers, and activity requests approved in the console. Grouped per giver (a
 * teacher's transfers, a staff member's approvals), per class of the student, or per week.
 */
export const PointsReportQuery = Type.Object({
  by: OneOf(['teacher', 'class', 'week'], 'teacher'),
  from: Type.String({ format: 'date' }),
  to: Type.String({ format: 'date' }),
});
export type PointsReportQuery = Static<typeof PointsReportQuery>;

/** Points of one cause and how many times they were given. */
export const PointsGiven = Type.Object({ points: Type.Integer(), count: Type.Integer() });
export type PointsGiven = Static<typeof PointsGiven>;

export const PointsReportRow = Type.Object({
  key: Type.String(),
  /** The teacher's, staff member's or class's name; empty for no class, or for approvals from the command line. */
  label: Type.String(),
  transfers: PointsGiven,
  requests: PointsGiven,
  /** Both causes together. */
  points: Type.Integer(),
});
export type PointsReportRow = Static<typeof PointsReportRow>;

export const PointsReport = Type.Object({
  rows: Type.Array(PointsReportRow),
  transfers: PointsGiven,
  requests: PointsGiven,
  total: Type.Integer(),
});
export type PointsReport = Static<typeof PointsReport>;

export const LedgerKind = OneOf([
  'opening',
  'redemption',
  'transfer',
  'ticket',
  'cancellation',
  'reversal',
  'adjustment',
]);
export type LedgerKind = Static<typeof LedgerKind>;

/** One movement of a student's balance, with what caused it and who made it. */
export const LedgerEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  delta: Type.Integer(),
  balanceAfter: Type.Integer(),
  kind: LedgerKind,
  /**
   * The transfer's reason, the request's subject, the prize's name, a correction's reason; null for the opening
   * balance.
   */
  detail: Type.Union([Type.String(), Type.Null()]),
  /** The teacher or staff member who made it; null when the student did (a redemption) or for the opening. */
  by: Type.Union([Type.String(), Type.Null()]),
  /** A reversal's: the id of the row it takes back; null for every other row. */
  corrects: Type.Union([Type.Integer(), Type.Null()]),
  /** The id of the reversal that took this row back since; null while it stands. */
  reversedBy: Type.Union([Type.Integer(), Type.Null()]),
});
export type LedgerEntry = Static<typeof LedgerEntry>;

/** GET /reports/ledger/:id. */
export const StudentLedger = Type.Object({
  student: Type.Object({ ...StudentRef.properties, points: Type.Integer() }),
  rows: Type.Array(LedgerEntry),
});
export type StudentLedger = Static<typeof StudentLedger>;

/** GET /reports/top?classId=&limit=: the school's or a class's leaders, ties sharing a rank. */
export const TopQuery = Type.Object({
  classId: Type.Optional(Id),
  limit: Type.Integer({ minimum: 1, maximum: LIMITS.topStudents, default: 10 }),
});
export type TopQuery = Partial<Static<typeof TopQuery>>;

export const TopStudent = Type.Object({ rank: Type.Integer(), student: StudentRef, points: Type.Integer() });
export type TopStudent = Static<typeof TopStudent>;
