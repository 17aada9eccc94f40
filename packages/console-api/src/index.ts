// Request and answer bodies of the staff console's endpoints below /api/console, as both sides type them.

/** The path every console endpoint starts with. */
export const CONSOLE_API = '/api/console';

/** Header that carries the anti-forgery token on every request that changes something. */
export const CSRF_HEADER = 'x-csrf-token';

/**
 * Header of a change that must happen once however often it is sent: one random key per opening of a dialog. A
 * repeat with the same key gets the first request's answer (marked by `IDEMPOTENT_REPLAY_HEADER`), and nothing is
 * done twice.
 */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** Set on an answer given again to a repeat of an earlier request with the same idempotency key. */
export const IDEMPOTENT_REPLAY_HEADER = 'idempotent-replayed';

/** What a staff account may do; administrators do everything, narrower roles may come later. */
export type StaffRole = 'administrator';

/** The signed-in staff member. */
export interface StaffMe {
  id: number;
  username: string;
  fullName: string;
  role: StaffRole;
}

/** GET /session and POST /session. */
export interface SessionAnswer {
  staff: StaffMe;
  /** IANA time zone of the school (the server's SNAPSHOT_TIME_ZONE): the console shows every time in it. */
  timeZone: string;
}

/** POST /session. */
export interface SignInRequest {
  username: string;
  password: string;
}

/** GET /csrf: the token to send in `CSRF_HEADER`. */
export interface CsrfAnswer {
  token: string;
}

/** Every 4xx/5xx answer; `fields` names what is wrong with each member of the body. */
export interface ErrorAnswer {
  error: string;
  fields?: Record<string, string>;
}

export type SortOrder = 'asc' | 'desc';

/** Which accounts a list shows. */
export type StatusFilter = 'active' | 'deactivated' | 'all';

/** Query of the roster lists: 1-based page, server-side search and sort. */
export interface ListQuery<Sort extends string> {
  q?: string;
  sort?: Sort;
  order?: SortOrder;
  page?: number;
  pageSize?: number;
}

export interface Page<Row> {
  rows: Row[];
  total: number;
  page: number;
  pageSize: number;
}

/** Largest page a list answers. */
export const MAX_PAGE_SIZE = 100;

export interface ClassRef {
  id: number;
  code: string;
  name: string;
}

export interface PersonRef {
  id: number;
  fullName: string;
}

export type ClassSort = 'code' | 'name' | 'students';

export interface ClassItem extends ClassRef {
  students: number;
  teachers: PersonRef[];
}

/** POST /classes, PATCH /classes/:id. */
export interface ClassInput {
  code: string;
  name: string;
}

export type StudentSort = 'fullName' | 'username' | 'points' | 'createdAt';

export interface StudentQuery extends ListQuery<StudentSort> {
  classId?: number;
  status?: StatusFilter;
}

export interface StudentItem {
  id: number;
  username: string;
  fullName: string;
  points: number;
  classes: ClassRef[];
  /** When the account was deactivated (UTC, ISO 8601), or null while active. */
  deactivatedAt: string | null;
  /** UTC, ISO 8601. */
  createdAt: string;
}

/** POST /students; PATCH /students/:id takes the same members but the password. */
export interface StudentInput {
  fullName: string;
  username: string;
  /** The one class the student belongs to, or null for none. */
  classId: number | null;
  /** Chosen password, or null to have one generated. */
  password?: string | null;
}

export type TeacherSort = 'fullName' | 'username' | 'createdAt';

export interface TeacherQuery extends ListQuery<TeacherSort> {
  status?: StatusFilter;
}

export interface TeacherItem {
  id: number;
  username: string;
  fullName: string;
  classes: ClassRef[];
  deactivatedAt: string | null;
  createdAt: string;
}

/** POST /teachers; PATCH /teachers/:id takes the same members but the password. */
export interface TeacherInput {
  fullName: string;
  username: string;
  classIds: number[];
  password?: string | null;
}

/** An account just made: its id and, when the password was generated, that password (shown once). */
export interface CreatedAccount {
  id: number;
  generatedPassword: string | null;
}

/** POST /students/:id/password and /teachers/:id/password: a new generated password, shown once. */
export interface PasswordAnswer {
  password: string;
}

/** POST /staff. */
export interface StaffInput {
  username: string;
  fullName: string;
  role: StaffRole;
}

/** POST /session/password: the signed-in staff member's own new password, the current one proving who asks. */
export interface OwnPasswordChange {
  currentPassword: string;
  newPassword: string;
}

export interface StaffItem extends StaffMe {
  deactivatedAt: string | null;
  createdAt: string;
}

/** GET /overview: the counts of the home page. */
export interface Overview {
  students: number;
  classes: number;
  teachers: number;
  pendingTickets: number;
}

/** One line of an import file, as read by the console: texts exactly as in the file. */
export interface ImportLine {
  fullName: string;
  username: string;
  /** Students: one class code; teachers: class codes separated by spaces, commas or "،". */
  classCodes: string;
  password: string;
}

export type ImportKind = 'students' | 'teachers';

export type ImportField = keyof ImportLine;

export type ImportProblemCode =
  | 'empty'
  | 'tooLong'
  | 'badCharacters'
  | 'duplicateInFile'
  | 'duplicateInDatabase'
  | 'unknownClass'
  | 'passwordTooShort';

export interface ImportProblem {
  field: ImportField;
  code: ImportProblemCode;
}

/** A line of the preview: what would be stored, and what stops it. */
export interface ImportPreviewRow {
  /** 1-based line of the file, the header being line 1. */
  line: number;
  fullName: string;
  username: string;
  classCodes: string[];
  problems: ImportProblem[];
}

/** POST /import/:kind/preview and /import/:kind: the lines, and the unknown class codes to create. */
export interface ImportRequest {
  lines: ImportLine[];
  /** Unknown class codes the administrator chose to create; other unknown codes are problems. */
  createClasses: string[];
}

export interface ImportPreview {
  rows: ImportPreviewRow[];
  /** Class codes named in the file that do not exist yet. */
  unknownClasses: string[];
  /** Lines with at least one problem. */
  badLines: number;
}

/** The answer of a written import: each account's generated password, shown and downloaded once. */
export interface ImportResult {
  created: number;
  classesCreated: number;
  passwords: { username: string; fullName: string; password: string }[];
}

/**
 * POST /import/:kind starts writing an import and answers its job at once; GET /import/jobs/:id follows it (the
 * lines hashed so far, then the result), as often as needed until DELETE /import/jobs/:id takes the result, with
 * its passwords, away. GET /import/jobs lists the signed-in staff member's jobs not taken yet.
 */
export type ImportJob = { id: string; kind: ImportKind } & (
  | { state: 'running'; done: number; total: number }
  | { state: 'done'; result: ImportResult }
  | { state: 'failed'; error: string }
);

/** Longest texts of the roster, in code points. */
export const LIMITS = {
  fullName: 100,
  username: 50,
  classCode: 20,
  className: 100,
  password: 200,
  minPassword: 8,
  importLines: 10_000,
} as const;

export * from './desk';
