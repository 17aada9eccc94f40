// The staff console's JSON endpoints below /api/console: a session cookie instead of the phone app's bearer
// tokens, an anti-forgery token on every change, and the roster, import and staff endpoints.
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import {
  CSRF_HEADER,
  type ClassSort,
  LIMITS,
  type StaffMe,
  type StudentSort,
  type TeacherSort,
} from '@zelvan/console-api';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { answerOf } from '../error_handler';
import { parseId } from '../http_input';
import { checkPassword } from '../passwords';
import type { Database } from '../schema';
import type { AppSettings } from '../settings';
import { createSignInGuard } from '../sign_in_guard';
import { ConsoleError, FormError, installConsoleErrors } from './console_errors';
import { consoleMessages } from './console_messages';
import { registerDesk } from './desk/routes';
import { FormReader } from './forms';
import { installIdempotency } from './idempotency';
import { previewImport, readImportRequest } from './import';
import { createImportJobs } from './import_jobs';
import { readListQuery } from './list_query';
import { normaliseUsername } from './normalise';
import {
  addStaff,
  changeOwnPassword,
  createPerson,
  type PersonFields,
  type PersonKind,
  resetPassword,
  saveClass,
  setPersonActive,
  setStaffActive,
  updatePerson,
} from './operations';
import { allClasses, listClasses, listStaff, listStudents, listTeachers, overview } from './queries';
import {
  DEFAULT_SESSION_POLICY,
  endSession,
  type SessionPolicy,
  sessionOwner,
  startSession,
} from './staff_sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console request (set by the console's session check). */
    staff: StaffMe | null;
  }
}

export interface ConsoleOptions {
  db: Kysely<Database>;
  settings: AppSettings;
  sessionPolicy?: SessionPolicy;
}

/** An import of thousands of lines is larger than the backend's usual bound on bodies. */
const IMPORT_BODY_LIMIT = 8 * 1024 * 1024;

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

/**
 * The anti-forgery token carries a keyed digest of the session it was handed out with (@fastify/csrf's user
 * information), so it fits that session only: not another staff member's, not the next one after a sign-out or
 * a sign-in. The key only keeps the session's value out of the token, and a session is 32 random bytes that no
 * digest gives away, so it need not be secret, and every backend process shares it.
 */
const CSRF_SESSION_KEY = 'zelvan-console-session-binding';

const STUDENT_SORTS: readonly StudentSort[] = ['fullName', 'username', 'points', 'createdAt'];
const TEACHER_SORTS: readonly TeacherSort[] = ['fullName', 'username', 'createdAt'];
const CLASS_SORTS: readonly ClassSort[] = ['code', 'name', 'students'];

/** The signed-in staff member; only set on routes behind the session check. */
function staffOf(request: FastifyRequest): StaffMe {
  if (!request.staff) throw new ConsoleError('signInRequired');
  return request.staff;
}

/** A student's or teacher's form body. */
function readPerson(kind: PersonKind, body: unknown, withPassword: boolean) {
  const form = new FormReader(body);
  const fields: PersonFields = {
    fullName: form.name('fullName', LIMITS.fullName),
    username: form.username('username'),
    classIds:
      kind === 'student'
        ? [form.optionalId('classId')].filter((id): id is number => id !== null)
        : form.idList('classIds'),
  };
  const password = withPassword ? form.optionalPassword('password') : null;
  form.finish();
  return { fields, password };
}

export default async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions) {
  const { db, settings } = options;
  const policy = options.sessionPolicy ?? DEFAULT_SESSION_POLICY;
  installConsoleErrors(app);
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
  const guard = createSignInGuard(db, settings);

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

  app.get('/csrf', async (request, reply) => ({
    token: reply.generateCsrf({ ...cookies.options(request), userInfo: sessionOf(request) }),
  }));

  // The console shows times on the school's clock, which only the server knows.
  const timeZone = settings.snapshotTimeZone;
  app.get('/session', { onRequest: signedIn }, async (request) => ({ staff: staffOf(request), timeZone }));

  // Failures are counted as the phone app's are (sign_in_guard.ts), against the name as stored; the same hashing
  // work is done whatever the account, and only the right password learns that its account is deactivated.
  app.post('/session', async (request, reply) => {
    const body = (request.body ?? {}) as { username?: unknown; password?: unknown };
    const username = typeof body.username === 'string' ? normaliseUsername(body.username) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (username === '' || password === '' || password.length > LIMITS.password) {
      throw new ConsoleError('badCredentials');
    }
    const keys = { door: 'staff', name: username, address: request.ip, token: null } as const;
    (await guard.read(keys)).demand();
    const row = await db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
    const wanted = () => !request.raw.socket.destroyed;
    const check = await checkPassword(password, row?.password_hash, wanted);
    if (!row || !check.ok) {
      if (wanted()) await guard.fail(keys);
      throw new ConsoleError('badCredentials');
    }
    if (row.deactivated_at !== null) throw new ConsoleError('accountDeactivated');
    // A sign-in always starts a new session; one this browser held before ends with it.
    const previous = request.cookies[cookies.session];
    if (previous) await endSession(db, previous);
    const value = await startSession(db, row.id, policy, {
      checkedHash: row.password_hash,
      renewedHash: check.renewed,
    });
    reply.setCookie(cookies.session, value, cookies.options(request));
    // And a new anti-forgery secret: generateCsrf makes one when the request brought none.
    delete request.cookies[cookies.csrf];
    reply.generateCsrf({ ...cookies.options(request), userInfo: value });
    return {
      staff: { id: row.id, username: row.username, fullName: row.full_name, role: row.role },
      timeZone,
    };
  });

  app.delete('/session', async (request, reply) => {
    const value = request.cookies[cookies.session];
    if (value) await endSession(db, value);
    reply.clearCookie(cookies.session, cookies.options(request));
    return reply.code(204).send();
  });

  // Wrong current passwords are counted like failed sign-ins, per account: an open session is no way to guess
  // the password behind it.
  app.post('/session/password', { onRequest: signedIn }, async (request, reply) => {
    const staffId = staffOf(request).id;
    const keys = {
      door: 'staff',
      name: `own-password:${staffId}`,
      address: request.ip,
      token: null,
    } as const;
    (await guard.read(keys)).demand();
    const form = new FormReader(request.body);
    const change = {
      currentPassword: form.typedPassword('currentPassword'),
      newPassword: form.newPassword('newPassword'),
    };
    form.finish();
    const changed = await changeOwnPassword(db, staffId, change, request.cookies[cookies.session] ?? '');
    if (!changed) {
      await guard.fail(keys);
      throw new FormError({ currentPassword: consoleMessages.field.currentPasswordWrong });
    }
    return reply.code(204).send();
  });

  // Everything below needs a session of an administrator, the only role so far.
  await app.register(async (admin) => {
    admin.addHook('onRequest', async (request) => {
      await signedIn(request);
      if (staffOf(request).role !== 'administrator') throw new ConsoleError('forbidden');
    });
    installIdempotency(admin, db);
    registerRoster(admin, db);
    registerDesk(admin, db, settings);
  });
}

const idOf = (request: FastifyRequest) => parseId((request.params as { id?: string }).id);

/** The roster, import and staff endpoints. */
function registerRoster(app: FastifyInstance, db: Kysely<Database>): void {
  const by = (request: FastifyRequest) => staffOf(request).id;

  app.get('/overview', async () => overview(db));

  app.get('/classes', async (request) => listClasses(db, readListQuery(request.query, CLASS_SORTS)));
  app.get('/classes/all', async () => allClasses(db));
  const readClass = (body: unknown) => {
    const form = new FormReader(body);
    const fields = { code: form.classCode('code'), name: form.name('name', LIMITS.className) };
    form.finish();
    return fields;
  };
  app.post('/classes', async (request, reply) => {
    const id = await saveClass(db, by(request), null, readClass(request.body));
    return reply.code(201).send({ id });
  });
  app.patch('/classes/:id', async (request) => {
    const id = idOf(request);
    await saveClass(db, by(request), id, readClass(request.body));
    return { id };
  });

  app.get('/students', async (request) => listStudents(db, readListQuery(request.query, STUDENT_SORTS)));
  app.get('/teachers', async (request) => listTeachers(db, readListQuery(request.query, TEACHER_SORTS)));
  for (const kind of ['student', 'teacher'] as const) {
    const base = `/${kind}s`;
    app.post(base, async (request, reply) => {
      const { fields, password } = readPerson(kind, request.body, true);
      return reply.code(201).send(await createPerson(db, by(request), kind, fields, password));
    });
    app.patch(`${base}/:id`, async (request) => {
      const id = idOf(request);
      await updatePerson(db, by(request), kind, id, readPerson(kind, request.body, false).fields);
      return { id };
    });
    const setActive = (active: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
      await setPersonActive(db, by(request), kind, idOf(request), active);
      return reply.code(204).send();
    };
    app.post(`${base}/:id/deactivate`, setActive(false));
    app.post(`${base}/:id/reactivate`, setActive(true));
    app.post(`${base}/:id/password`, async (request) => ({
      password: await resetPassword(db, by(request), kind, idOf(request)),
    }));
  }

  const importKind = (request: FastifyRequest) => {
    const kind = (request.params as { kind?: string }).kind;
    if (kind !== 'students' && kind !== 'teachers') throw new ConsoleError('notFound');
    return kind;
  };
  const importOptions = { bodyLimit: IMPORT_BODY_LIMIT };
  app.post('/import/:kind/preview', importOptions, async (request) =>
    previewImport(db, importKind(request), readImportRequest(request.body)),
  );
  // The write runs as a job past its request: the answer is the job, which the page then follows.
  const jobs = createImportJobs(db, (error) => {
    if (error instanceof FormError) return error.text;
    const { status, text } = answerOf(error);
    if (status === 500) app.log.error({ err: error }, 'import failed');
    return text;
  });
  app.post('/import/:kind', importOptions, async (request, reply) =>
    reply.code(202).send(jobs.start(by(request), importKind(request), readImportRequest(request.body))),
  );
  app.get('/import/jobs', async (request) => jobs.list(by(request)));
  const jobId = (request: FastifyRequest) => (request.params as { id: string }).id;
  app.get('/import/jobs/:id', async (request) => jobs.get(by(request), jobId(request)));
  app.delete('/import/jobs/:id', async (request, reply) => {
    jobs.take(by(request), jobId(request));
    return reply.code(204).send();
  });

  app.get('/staff', async () => listStaff(db));
  app.post('/staff', async (request, reply) => {
    const form = new FormReader(request.body);
    const fields = {
      username: form.username('username'),
      fullName: form.name('fullName', LIMITS.fullName),
      role: form.role('role'),
    };
    form.finish();
    const { id, password } = await addStaff(db, by(request), fields);
    return reply.code(201).send({ id, generatedPassword: password });
  });
  for (const [action, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    app.post(`/staff/:id/${action}`, async (request, reply) => {
      await setStaffActive(db, by(request), idOf(request), active);
      return reply.code(204).send();
    });
  }
}
