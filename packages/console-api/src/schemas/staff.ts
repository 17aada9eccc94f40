// Staff accounts and their sessions: signing in and out, the signed-in member, their own password, the staff list.
import { type Static, Type } from 'typebox';

import { LIMITS, OneOf, Text, Time, TimeOrNull } from './common';

/**
 * The role of a staff account: administrators do everything; the office answers requests, hands out prizes and
 * keeps their stock.
 */
export const StaffRole = Type.Union([Type.Literal('administrator'), Type.Literal('office')], {
  fieldText: 'roleUnknown',
});
export type StaffRole = Static<typeof StaffRole>;

/** Who may sign in to the console: a staff account, or a teacher with their phone account (own classes only). */
export const ConsoleRole = Type.Union([StaffRole, Type.Literal('teacher')]);
export type ConsoleRole = Static<typeof ConsoleRole>;

/**
 * The groups of the console's pages, as the server's permission table opens them to a role: the console's menu
 * and routes show only the areas of the session. 'people' is the students' and teachers' lists, 'awards' the
 * award desk, 'reasons' the management of the reason presets, 'account' a staff account's own password.
 */
export const CONSOLE_AREAS = [
  'overview',
  'people',
  'classes',
  'import',
  'promotion',
  'corrections',
  'staff',
  'requests',
  'redemptions',
  'prizes',
  'missions',
  'snapshots',
  'reports',
  'audit',
  'awards',
  'classView',
  'reasons',
  'account',
] as const;
export const ConsoleArea = OneOf(CONSOLE_AREAS);
export type ConsoleArea = Static<typeof ConsoleArea>;

/** The signed-in member: a staff account, or a teacher (`id` then the teacher's id). */
export const StaffMe = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  fullName: Type.String(),
  role: ConsoleRole,
});
export type StaffMe = Static<typeof StaffMe>;

/** GET /session and POST /session. */
export const SessionAnswer = Type.Object({
  staff: StaffMe,
  /** What the signed-in member may open, from the server's permission table. */
  areas: Type.Array(ConsoleArea),
  /** IANA time zone of the school (the server's SNAPSHOT_TIME_ZONE): the console shows every time in it. */
  timeZone: Type.String(),
});
export type SessionAnswer = Static<typeof SessionAnswer>;

/**
 * POST /session. Taken as it comes: whatever is wrong with it gets the one answer of a wrong password, which the
 * sign-in gives after its usual work.
 */
export const SignInBody = Type.Unknown({ description: '{ username: string, password: string }' });
export interface SignInRequest {
  username: string;
  password: string;
}

/** GET /csrf: the token to send in `CSRF_HEADER`. */
export const CsrfAnswer = Type.Object({ token: Type.String() });
export type CsrfAnswer = Static<typeof CsrfAnswer>;

/** POST /session/password: the signed-in staff member's own new password, the current one proving who asks. */
export const OwnPasswordChange = Type.Object({
  currentPassword: Type.String({ format: 'plain', minLength: 1, maxLength: LIMITS.password }),
  newPassword: Text('password', LIMITS.password),
});
export type OwnPasswordChange = Static<typeof OwnPasswordChange>;

export const StaffItem = Type.Object({
  ...StaffMe.properties,
  role: StaffRole,
  deactivatedAt: TimeOrNull,
  createdAt: Time,
});
export type StaffItem = Static<typeof StaffItem>;

/** POST /staff. */
export const StaffInput = Type.Object({
  username: Text('username', LIMITS.username),
  fullName: Text('name', LIMITS.fullName),
  role: StaffRole,
});
export type StaffInput = Static<typeof StaffInput>;

/** POST /staff: the new account's id and its generated password, shown once. */
export const StaffCreated = Type.Object({ id: Type.Integer(), generatedPassword: Type.String() });
