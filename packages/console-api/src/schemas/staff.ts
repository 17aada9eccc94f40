// Staff accounts and their sessions: signing in and out, the signed-in member, their own password, the staff list.
import { type Static, Type } from 'typebox';

import { LIMITS, Text, Time, TimeOrNull } from './common';

/** What a staff account may do; administrators do everything, narrower roles may come later. */
export const StaffRole = Type.Literal('administrator', { fieldText: 'roleUnknown' });
export type StaffRole = Static<typeof StaffRole>;

/** The signed-in staff member. */
export const StaffMe = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  fullName: Type.String(),
  role: StaffRole,
});
export type StaffMe = Static<typeof StaffMe>;

/** GET /session and POST /session. */
export const SessionAnswer = Type.Object({
  staff: StaffMe,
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
