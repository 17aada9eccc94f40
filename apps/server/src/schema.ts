// Row types of the database, as kysely sees them.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export interface StudentTable {
  id: Generated<number>;
  username: string;
  full_name: string;
  /** The name's sort and search keys (`nameKeys` of src/name_keys.ts), written with every insert and name change. */
  name_key: string;
  search_key: string;
  password_hash: string;
  points: number;
  created_at: string;
  /** Set when the console deactivates the account: it can no longer sign in; its history stays. */
  deactivated_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface TeacherTable {
  id: Generated<number>;
  username: string;
  full_name: string;
  /** The name's sort and search keys (`nameKeys` of src/name_keys.ts), written with every insert and name change. */
  name_key: string;
  search_key: string;
  password_hash: string;
  created_at: string;
  deactivated_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ClassTable {
  id: Generated<number>;
  code: string;
  name: string;
  /** The name's sort and search keys (`nameKeys` of src/name_keys.ts), written with every insert and name change. */
  name_key: string;
  search_key: string;
}

export interface ClassTeacherTable {
  class_id: number;
  teacher_id: number;
}

export interface ClassStudentTable {
  class_id: number;
  student_id: number;
}

/** "weekly" challenges and "permanent" missions. */
export type MissionType = 'weekly' | 'permanent';

export interface MissionTable {
  id: Generated<number>;
  title: string;
  description: string;
  points_reward: number;
  mission_type: MissionType;
  category: string;
  /** 1 shown to students, 0 retired. */
  is_active: number;
  created_at: string;
}

export interface PrizeTable {
  id: Generated<number>;
  name: string;
  description: string;
  points_required: number;
  /** Counted down for physical prizes only; non-physical prizes are not limited by it. */
  stock: number;
  /** 1 physical, 0 non-physical. */
  is_physical: number;
  /** Base name of a picture under /prize-images/, or null for none. */
  image: string | null;
  is_active: number;
  created_at: string;
}

/** A redemption waits until the prize is handed over or the redemption is cancelled (points given back). */
export type RedemptionStatus = 'pending' | 'delivered' | 'cancelled';

export interface RedemptionTable {
  id: Generated<number>;
  student_id: number;
  prize_id: number;
  points_spent: number;
  created_at: string;
  status: ColumnType<RedemptionStatus, RedemptionStatus | undefined, RedemptionStatus>;
  /** When, and by which staff member, it was delivered or cancelled. */
  handled_at: ColumnType<string | null, string | null | undefined, string | null>;
  handled_by: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface TransferTable {
  id: Generated<number>;
  teacher_id: number;
  student_id: number;
  points: number;
  reason: string;
  created_at: string;
}

export type TicketStatus = 'pending' | 'approved' | 'rejected';

export interface TicketTable {
  id: Generated<number>;
  student_id: number;
  subject: string;
  message: string;
  status: TicketStatus;
  response: string | null;
  points_awarded: number;
  created_at: string;
  answered_at: string | null;
  /** The staff member who answered it in the console; null for answers from the command line. */
  answered_by: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface RankSnapshotTable {
  id: Generated<number>;
  /** First day of the week (a Saturday), YYYY-MM-DD. */
  week_start: string;
  student_id: number;
  rank: number;
  points: number;
}

/** What took a week's snapshot last. */
export type SnapshotTaker = 'schedule' | 'console' | 'command';

/** A week whose snapshot is taken; its key being unique lets only one process take the scheduled one. */
export interface RankSnapshotWeekTable {
  week_start: string;
  taken_at: string;
  taken_by: SnapshotTaker;
}

/** Why a ledger row moved points. */
export type LedgerKind =
  'opening' | 'redemption' | 'transfer' | 'ticket' | 'cancellation' | 'reversal' | 'adjustment';

export interface PointLedgerTable {
  id: Generated<number>;
  student_id: number;
  /** Signed change of the balance. */
  delta: number;
  /** Balance after this row; the student's points equal the last row's value and the sum of deltas. */
  balance_after: number;
  kind: LedgerKind;
  /**
   * Row of redemptions / transfers / tickets that caused it (a cancellation: the redemption; a reversal: the
   * ledger row it takes back), null for the opening balance and adjustments.
   */
  ref_id: number | null;
  created_at: string;
  /** The staff member whose console action moved it (an approval, a cancellation); null otherwise. */
  staff_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** Why a staff member reversed a row or adjusted the balance; null for every other kind. */
  reason: ColumnType<string | null, string | null | undefined, string | null>;
}

export type UserKind = 'student' | 'teacher';

export interface AuthTokenTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_kind: UserKind;
  user_id: number;
  created_at: string;
  expires_at: string;
  /**
   * HMAC (keyed by the server's sign-in secret, never stored in the database) of the password the token was
   * issued for, so that a sign-in presenting the live token is checked without a hash; null for older tokens.
   */
  password_check: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Failed sign-ins counted against one key (a digest of a name, an address or a token) until its window ends. */
export interface SignInFailureTable {
  key: string;
  failures: number;
  window_ends_at: string;
}

export type StaffRole = 'administrator' | 'office';

/** A member of the school's staff who signs in to the console. */
export interface StaffTable {
  id: Generated<number>;
  username: string;
  full_name: string;
  role: StaffRole;
  password_hash: string;
  created_at: string;
  deactivated_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface StaffSessionTable {
  id: Generated<number>;
  /** SHA-256 of the session cookie, hex. */
  session_hash: string;
  /** The staff member's or the teacher's session: exactly one of the two is set. */
  staff_id: number | null;
  teacher_id: number | null;
  created_at: string;
  last_seen_at: string;
}

/** One change made in the console: who, when, what, and the values before and after (JSON texts). */
export interface AuditLogTable {
  id: Generated<number>;
  /** Who made the change, a staff member or a teacher: exactly one of the two is set. */
  staff_id: number | null;
  teacher_id: number | null;
  at: string;
  action: string;
  entity: string;
  entity_id: number | null;
  before_json: string | null;
  after_json: string | null;
}

/** A console change's idempotency key, per signed-in member, with the answer of the request that reserved it. */
export interface IdempotencyKeyTable {
  /** 'staff:<id>' or 'teacher:<id>'. */
  member: string;
  key: string;
  fingerprint: string;
  created_at: string;
  /** Null while the first request runs. */
  status: number | null;
  answer: string | null;
}

/** The undoing of an import, once: `import_id` is the audit row the import wrote. */
export interface ImportUndoTable {
  import_id: number;
  staff_id: number;
  undone_at: string;
}

/** One of the school's agreed reasons with its default points; retired ones stay for the awards that named them. */
export interface ReasonPresetTable {
  id: Generated<number>;
  title: string;
  points: number;
  created_at: string;
  retired_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** An award of the console's desk: the same points to several students, by a teacher or a staff member. */
export interface AwardTable {
  id: Generated<number>;
  /** Null: an administrator's award to the whole school. */
  class_id: number | null;
  /** Exactly one of the two gives it. */
  teacher_id: number | null;
  staff_id: number | null;
  reason_id: number | null;
  reason: string;
  points: number;
  created_at: string;
  undo_until: string;
}

/** One student's row of an award: the ledger row it wrote (a transfer's or an adjustment's). */
export interface AwardEntryTable {
  award_id: number;
  student_id: number;
  ledger_id: number;
}

/** The number of students in one row (id 1), kept by triggers on students. */
export interface StudentCountTable {
  id: number;
  students: number;
}

/** How many students hold `points` (totals no student holds have no row), kept by triggers on students. */
export interface PointsTallyTable {
  points: number;
  students: number;
}

/**
 * Points given for one cause over one UTC day or month, by one teacher (0: approved requests), to the students of
 * one class (0: in none), or to the whole school (owner 0, days only); kept by triggers (migration 0011).
 */
export interface PointsGivenTable {
  cause: 'transfer' | 'ticket';
  owner_kind: 'teacher' | 'class' | 'school';
  grain: 'day' | 'month';
  period: string;
  owner_id: number;
  /** Which of the rows of one owner and period (PostgreSQL spreads them, so writers wait less for each other). */
  shard: number;
  points: number;
  entries: number;
}

/** The whole database. */
export interface Database {
  students: StudentTable;
  student_count: StudentCountTable;
  points_tally: PointsTallyTable;
  points_given: PointsGivenTable;
  teachers: TeacherTable;
  classes: ClassTable;
  class_teachers: ClassTeacherTable;
  class_students: ClassStudentTable;
  missions: MissionTable;
  prizes: PrizeTable;
  redemptions: RedemptionTable;
  transfers: TransferTable;
  tickets: TicketTable;
  rank_snapshots: RankSnapshotTable;
  rank_snapshot_weeks: RankSnapshotWeekTable;
  point_ledger: PointLedgerTable;
  auth_tokens: AuthTokenTable;
  sign_in_failures: SignInFailureTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
  idempotency_keys: IdempotencyKeyTable;
  import_undos: ImportUndoTable;
  reason_presets: ReasonPresetTable;
  awards: AwardTable;
  award_entries: AwardEntryTable;
}

/** The columns a student's reads and writes answer: everything but the name's keys, which only queries use. */
export const STUDENT_COLUMNS = [
  'id',
  'username',
  'full_name',
  'password_hash',
  'points',
  'created_at',
  'deactivated_at',
] as const satisfies readonly (keyof StudentTable)[];
export type StudentRow = Pick<Selectable<StudentTable>, (typeof STUDENT_COLUMNS)[number]>;
export type PrizeRow = Selectable<PrizeTable>;
export type MissionRow = Selectable<MissionTable>;
export type TicketRow = Selectable<TicketTable>;
export type NewPrize = Insertable<PrizeTable>;
export type NewMission = Insertable<MissionTable>;
