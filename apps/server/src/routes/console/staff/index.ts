// Staff accounts and their sessions: signing in and out, the signed-in member and their own password, and the
// administrators' list of staff accounts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  LIMITS,
  NoContent,
  OwnPasswordChange,
  SessionAnswer,
  SignInBody,
  StaffCreated,
  StaffInput,
  StaffItem,
} from '@zelvan/console-api';
import { Type } from 'typebox';

import { DomainError, FieldsRefused } from '../../../errors';
import { messages } from '../../../messages';
import { checkPassword } from '../../../passwords';
import { createSignInGuard } from '../../../sign_in_guard';
import { normaliseName, normaliseUsername } from '../normalise';
import { areasOf } from '../permissions';
import { ACCOUNTS, standingRoutes } from '../standing_routes';
import { type ConsoleOptions, memberOf, staffOf } from '../session';
import { addStaff, changeOwnPassword, setStaffActive } from './staff_operations';
import { consoleAccount, listStaff } from './staff_queries';
import { endSession, startSession } from './staff_sessions';

/** A member of the sign-in body as a text, or empty. */
const textOf = (body: unknown, name: 'username' | 'password'): string => {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
};

/** /session: the signed-in member, signing in and out, and their own password. */
export const sessionRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db, settings }) => {
  const { cookies, policy } = app.consoleSession;
  const guard = createSignInGuard(db, settings);
  // The console shows times on the school's clock, which only the server knows.
  const timeZone = settings.snapshotTimeZone;

  app.get('', { schema: { response: { 200: SessionAnswer } } }, async (request) => ({
    staff: memberOf(request),
    areas: areasOf(memberOf(request).role, settings),
    timeZone,
  }));

  // Failures are counted as the phone app's are and with them (sign_in_guard.ts), against the name as stored, so
  // the console gives no more guesses at a teacher's password than the phone. The same hashing work is done
  // whatever the account, and only the right password learns that its account is deactivated.
  app.post('', { schema: { body: SignInBody, response: { 200: SessionAnswer } } }, async (request, reply) => {
    const username = normaliseUsername(textOf(request.body, 'username'));
    const password = textOf(request.body, 'password');
    if (username === '' || password === '' || password.length > LIMITS.password) {
      throw new DomainError('badCredentials');
    }
    const keys = { door: 'sign-in', name: username, address: request.ip, token: null } as const;
    (await guard.read(keys)).demand();
    const account = await consoleAccount(db, username);
    const wanted = () => !request.raw.socket.destroyed;
    const check = await checkPassword(password, account?.passwordHash, wanted);
    if (!account || !check.ok) {
      if (wanted()) await guard.fail(keys);
      throw new DomainError('badCredentials');
    }
    if (account.deactivated) throw new DomainError('accountDeactivated');
    // A sign-in always starts a new session; one this browser held before ends with it.
    const previous = request.cookies[cookies.session];
    if (previous) await endSession(db, previous);
    const { member } = account;
    const value = await startSession(
      db,
      { kind: member.role === 'teacher' ? 'teacher' : 'staff', id: member.id },
      policy,
      { checkedHash: account.passwordHash, renewedHash: check.renewed },
    );
    reply.setCookie(cookies.session, value, cookies.options(request));
    // And a new anti-forgery secret: generateCsrf makes one when the request brought none.
    delete request.cookies[cookies.csrf];
    reply.generateCsrf({ ...cookies.options(request), userInfo: value });
    return { staff: member, areas: areasOf(member.role, settings), timeZone };
  });

  app.delete('', { schema: { response: { 204: NoContent } } }, async (request, reply) => {
    const value = request.cookies[cookies.session];
    if (value) await endSession(db, value);
    reply.clearCookie(cookies.session, cookies.options(request));
    return reply.code(204).send();
  });

  // Wrong current passwords are counted like failed sign-ins, per account: an open session is no way to guess
  // the password behind it. The count comes before the form is read, so a faulty form counts against the bound.
  app.post(
    '/password',
    {
      preValidation: async (request) => (await guard.read(ownPasswordKeys(request))).demand(),
      schema: { body: OwnPasswordChange, response: { 204: NoContent } },
    },
    async (request, reply) => {
      const staffId = staffOf(request).id;
      const changed = await changeOwnPassword(
        db,
        staffId,
        request.body,
        request.cookies[cookies.session] ?? '',
      );
      if (!changed) {
        await guard.fail(ownPasswordKeys(request));
        throw new FieldsRefused({ currentPassword: messages.field.currentPasswordWrong });
      }
      return reply.code(204).send();
    },
  );
};

/** The sign-in guard's keys of a signed-in member's own password changes. */
const ownPasswordKeys = (request: Parameters<typeof staffOf>[0]) =>
  ({ door: 'own-password', name: String(staffOf(request).id), address: request.ip, token: null }) as const;

/** /staff: the staff accounts, adding one, (re)activating one. */
export const staffRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db }) => {
  app.get('', { schema: { response: { 200: Type.Array(StaffItem) } } }, async () => listStaff(db));
  app.post('', { schema: { body: StaffInput, response: { 201: StaffCreated } } }, async (request, reply) => {
    const fields = {
      username: normaliseUsername(request.body.username),
      fullName: normaliseName(request.body.fullName),
      role: request.body.role,
    };
    const { id, password } = await addStaff(db, staffOf(request).id, fields);
    return reply.code(201).send({ id, generatedPassword: password });
  });
  standingRoutes(app, (request, id, active) => setStaffActive(db, staffOf(request).id, id, active), ACCOUNTS);
};
