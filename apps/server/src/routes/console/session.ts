// The console's session wiring as one plugin: the session cookie, the anti-forgery token on every change, the
// signed-in member on the request, GET /csrf, and the hooks that hold every console route to the permission
// table (permissions.ts): who may call it, and how far a teacher reaches.
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import { CONSOLE_API, CsrfAnswer, CSRF_HEADER, type StaffMe } from '@zelvan/console-api';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import { DomainError } from '../../errors';
import { allows, permissionOf, type Permission } from './permissions';
import { demandReach, teacherClassIds } from './reach';
import type { Database } from '../../schema';
import type { AppSettings } from '../../settings';
import { DEFAULT_SESSION_POLICY, type SessionPolicy, sessionOwner } from './staff/staff_sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of a console request, staff or teacher (set by the console's session check). */
    staff: StaffMe | null;
    /** The classes a teacher's request is narrowed to; null for staff, who reach the whole school. */
    teacherClasses: number[] | null;
  }
  interface FastifyInstance {
    consoleSession: ConsoleSession;
  }
}

/** What the console's routes are registered with, besides their prefix. */
export interface ConsoleOptions {
  db: Kysely<Database>;
  settings: AppSettings;
  sessionPolicy?: SessionPolicy;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The console's cookies. Served over https (PUBLIC_URL), they take the `__Host-` prefix, which a browser accepts
 * only from this very origin, Secure and for the whole host: a page on another port or a subdomain cannot plant
 * its own session or anti-forgery secret here. Without PUBLIC_URL their names stay plain, and they are Secure
 * unless the request came in over a loopback connection (the console on plain http on this machine); the Host
 * header, which the client writes, decides nothing.
 */
function consoleCookies(settings: AppSettings) {
  const https = settings.publicUrl?.startsWith('https:') ?? false;
  const prefix = https ? '__Host-' : '';
  const path = https ? '/' : '/api/console';
  return {
    session: `${prefix}zelvan_console`,
    csrf: `${prefix}zelvan_console_csrf`,
    options: (request: FastifyRequest) => ({
      path,
      httpOnly: true,
      sameSite: 'strict' as const,
      secure: settings.publicUrl ? https : !LOOPBACK.has(request.socket.remoteAddress ?? ''),
    }),
  };
}

/** The session's cookies and the binding of the anti-forgery token, for the routes of the session itself. */
export interface ConsoleSession {
  cookies: ReturnType<typeof consoleCookies>;
  policy: SessionPolicy;
  /** The value the anti-forgery token is bound to: the session cookie's, or a stand-in before a sign-in. */
  sessionOf(request: FastifyRequest): string;
}

/**
 * The anti-forgery token carries a keyed digest of the session it was handed out with (@fastify/csrf's user
 * information), so it fits that session only: not another staff member's, not the next one after a sign-out or
 * a sign-in. The key only keeps the session's value out of the token, and a session is 32 random bytes that no
 * digest gives away, so it need not be secret, and every backend process shares it.
 */
const CSRF_SESSION_KEY = 'zelvan-console-session-binding';

/** The signed-in member, a staff account or a teacher; set on every route the table does not open to everyone. */
export function memberOf(request: FastifyRequest): StaffMe {
  if (!request.staff) throw new DomainError('signInRequired');
  return request.staff;
}

/**
 * The signed-in staff account, whose id the staff's changes are stored under. A teacher's session is refused:
 * a teacher's id is no staff account's, and the table opens no staff-only change to teachers.
 */
export function staffOf(request: FastifyRequest): StaffMe {
  const member = memberOf(request);
  if (member.role === 'teacher') throw new DomainError('actionForbidden');
  return member;
}

async function consoleSession(app: FastifyInstance, { db, settings, sessionPolicy }: ConsoleOptions) {
  const policy = sessionPolicy ?? DEFAULT_SESSION_POLICY;
  await app.register(cookie);
  const cookies = consoleCookies(settings);
  // Before a sign-in there is no session; @fastify/csrf takes no empty text, and no session value reads so.
  const sessionOf = (request: FastifyRequest) => request.cookies[cookies.session] || 'signed out';
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: cookies.csrf,
    cookieOpts: { httpOnly: true, sameSite: 'strict' },
    csrfOpts: { hmacKey: CSRF_SESSION_KEY },
    getUserInfo: sessionOf,
    getToken: (request) => request.headers[CSRF_HEADER] as string | undefined,
  });
  app.decorateRequest('staff', null);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  // Every change needs the token of the console's own page; reads do not change anything.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') return done();
    app.csrfProtection(request, reply, done);
  });
  const signedIn = async (request: FastifyRequest) => {
    request.staff = await sessionOwner(db, request.cookies[cookies.session], policy);
  };
  holdToPermissions(app, db, settings, signedIn);
  app.decorate('consoleSession', { cookies, policy, sessionOf } satisfies ConsoleSession);
  app.get('/csrf', { schema: { response: { 200: CsrfAnswer } } }, async (request, reply) => ({
    token: reply.generateCsrf({ ...cookies.options(request), userInfo: sessionOf(request) }),
  }));
}

/** The rule of the request's route; a route the table lacks is refused (the start refuses it first). */
function ruleOf(request: FastifyRequest): Permission {
  const rule = permissionOf(request.method, consolePath(request.routeOptions.url ?? ''));
  if (!rule) throw new DomainError('actionForbidden', `no permission for ${request.method} ${request.url}`);
  return rule;
}

const consolePath = (url: string) => url.slice(CONSOLE_API.length);

/**
 * Every console route is held to its row of the permission table: the server does not start with a route the
 * table lacks; a request needs a session whose role the row allows (401, else 403), and a teacher's is narrowed
 * to their classes, a route naming another class's student or class by its `:id` refused before anything runs.
 */
function holdToPermissions(
  app: FastifyInstance,
  db: Kysely<Database>,
  settings: AppSettings,
  signedIn: (request: FastifyRequest) => Promise<void>,
) {
  app.decorateRequest('teacherClasses', null);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (!permissionOf(method, consolePath(route.url))) {
        throw new Error(`${method} ${route.url} has no row in the console's permission table`);
      }
    }
  });
  app.addHook('onRequest', async (request) => {
    // An address that is no route gets its 404, whoever asks.
    if (request.is404) return;
    const rule = ruleOf(request);
    if ('open' in rule && rule.open === 'everyone') return;
    await signedIn(request);
    const member = memberOf(request);
    if (!allows(rule, member.role, settings)) throw new DomainError('actionForbidden');
    if (member.role === 'teacher') request.teacherClasses = await teacherClassIds(db, member.id);
  });
  // After the parameters are read, so an `:id` is a number; before the areas' own hooks and handlers.
  app.addHook('preHandler', async (request) => {
    if (request.is404) return;
    const rule = ruleOf(request);
    if (request.teacherClasses === null || 'open' in rule) return;
    if (rule.teacher !== 'student' && rule.teacher !== 'class') return;
    // Every route of such a row takes its `:id` through IdParams, a whole number once validated.
    const { id } = request.params as { id: number };
    await demandReach(db, request.teacherClasses, rule.teacher, id);
  });
}

export default fp(consoleSession, { name: 'console-session' });
