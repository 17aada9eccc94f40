// Request and answer bodies of the console's daily work: activity requests, prizes and their deliveries,
// missions, weekly snapshots, reports and the audit log.
import type { ClassRef, PersonRef } from './index';

/** Longest texts of this part, in code points, and the bounds of its numbers. */
export const DESK_LIMITS = {
  answer: 500,
  prizeName: 100,
  description: 1000,
  missionTitle: 200,
  category: 50,
  reason: 300,
  points: 1_000_000,
  stock: 1_000_000,
  /** Requests answered in one go. */
  answerBatch: 100,
  topStudents: 100,
  /** Largest prize picture taken, in bytes. */
  pictureBytes: 2 * 1024 * 1024,
} as const;

/** A student as the lists show one: name, user name and class. */
export interface StudentRef extends PersonRef {
  username: string;
  className: string | null;
}

export type RequestStatus = 'pending' | 'approved' | 'rejected';

/** GET /requests: pending ones by default, oldest first. */
export interface RequestQuery {
  status?: RequestStatus | 'all';
  classId?: number;
  page?: number;
  pageSize?: number;
}

export interface RequestItem {
  id: number;
  student: StudentRef;
  subject: string;
  message: string;
  status: RequestStatus;
  response: string | null;
  pointsAwarded: number;
  /** UTC, ISO 8601. */
  createdAt: string;
  answeredAt: string | null;
  /** Full name of the staff member who answered, null when unanswered or answered from the command line. */
  answeredBy: string | null;
}

/** POST /requests/answer: one answer to one or several pending requests, all stored or none. */
export interface RequestAnswerInput {
  ids: number[];
  decision: 'approve' | 'reject';
  /** Points given to each approved request's student; left out when rejecting. */
  points?: number;
  response: string;
}

export interface RequestAnswerResult {
  answered: number;
}

export type RedemptionStatus = 'pending' | 'delivered' | 'cancelled';

/** GET /redemptions: newest first. */
export interface RedemptionQuery {
  status?: RedemptionStatus | 'all';
  classId?: number;
  page?: number;
  pageSize?: number;
}

export interface RedemptionItem {
  id: number;
  student: StudentRef;
  prize: { id: number; name: string; isPhysical: boolean };
  pointsSpent: number;
  status: RedemptionStatus;
  createdAt: string;
  handledAt: string | null;
  handledBy: string | null;
}

/** POST /redemptions/:id/cancel: why, kept in the audit log. */
export interface CancelInput {
  reason: string;
}

/** GET /redemptions/deliveries?classId=: physical prizes waiting for delivery, by class then student. */
export interface DeliveryList {
  class: ClassRef | null;
  rows: RedemptionItem[];
}

export interface PrizeItem {
  id: number;
  name: string;
  description: string;
  pointsRequired: number;
  stock: number;
  isPhysical: boolean;
  /** Address of the picture, or null. */
  imageUrl: string | null;
  /** False once retired: no longer in the phone app's catalogue. */
  active: boolean;
  redemptions: number;
  createdAt: string;
}

/** POST /prizes (with `stock`), PATCH /prizes/:id (stock moves only through POST /prizes/:id/stock). */
export interface PrizeInput {
  name: string;
  description: string;
  pointsRequired: number;
  isPhysical: boolean;
  stock?: number;
}

/** POST /prizes/:id/stock: a signed change of the stock and its reason. */
export interface StockInput {
  change: number;
  reason: string;
}

export type MissionType = 'weekly' | 'permanent';

export interface MissionItem {
  id: number;
  title: string;
  description: string;
  pointsReward: number;
  missionType: MissionType;
  category: string;
  active: boolean;
  createdAt: string;
}

export interface MissionInput {
  title: string;
  description: string;
  pointsReward: number;
  missionType: MissionType;
  category: string;
}

/** A week whose rank snapshot is taken. */
export interface SnapshotWeek {
  weekStart: string;
  takenAt: string;
  takenBy: 'schedule' | 'console' | 'command';
}

/** POST /snapshots: the current week's snapshot, taken again now. */
export interface SnapshotTaken {
  weekStart: string;
  students: number;
}

/**
 * GET /reports/points: points given to students between two dates (inclusive, YYYY-MM-DD), by its two causes,
 * each counted apart: teachers' transfers, and activity requests approved in the console. Grouped per giver (a
 * teacher's transfers, a staff member's approvals), per class of the student, or per week.
 */
export interface PointsReportQuery {
  by: 'teacher' | 'class' | 'week';
  from: string;
  to: string;
}

/** Points of one cause and how many times they were given. */
export interface PointsGiven {
  points: number;
  count: number;
}

export interface PointsReportRow {
  key: string;
  /** The teacher's, staff member's or class's name; empty for no class, or for approvals from the command line. */
  label: string;
  transfers: PointsGiven;
  requests: PointsGiven;
  /** Both causes together. */
  points: number;
}

export interface PointsReport {
  rows: PointsReportRow[];
  transfers: PointsGiven;
  requests: PointsGiven;
  total: number;
}

export type LedgerKind =
  'opening' | 'redemption' | 'transfer' | 'ticket' | 'cancellation' | 'reversal' | 'adjustment';

/** One movement of a student's balance, with what caused it and who made it. */
export interface LedgerEntry {
  id: number;
  at: string;
  delta: number;
  balanceAfter: number;
  kind: LedgerKind;
  /** The transfer's reason, the request's subject, the prize's name; null for the opening balance. */
  detail: string | null;
  /** The teacher or staff member who made it; null when the student did (a redemption) or for the opening. */
  by: string | null;
}

/** GET /reports/ledger/:studentId. */
export interface StudentLedger {
  student: StudentRef & { points: number };
  rows: LedgerEntry[];
}

/** GET /reports/top?classId=&limit=: the school's or a class's leaders, ties sharing a rank. */
export interface TopStudent {
  rank: number;
  student: StudentRef;
  points: number;
}

/** GET /audit: newest first. */
export interface AuditQuery {
  staffId?: number;
  entity?: string;
  action?: string;
  page?: number;
  pageSize?: number;
}

/** A value of an audit row as the log shows it: ids already turned into names, times in ISO 8601. */
export type AuditValue = string | number | boolean | null | string[];

/** One field of an audited record before and after the change (null where it had none). */
export interface AuditChange {
  /** The record's field, in the console's words' keys (`fullName`, `classes`, `status`, …). */
  field: string;
  before: AuditValue;
  after: AuditValue;
}

export interface AuditItem {
  id: number;
  at: string;
  staff: string;
  action: string;
  entity: string;
  entityId: number | null;
  /** The record's name as it is now (a person's or prize's name, a request's subject); null when it has none. */
  subject: string | null;
  changes: AuditChange[];
}
