// The console's roles over real HTTP: every registered route against every role as the permission table has it,
// a teacher held to their own classes, teachers signing in with their phone accounts, and the console's sessions
// and the phone's tokens each refused at the other's door.
import { CONSOLE_AREAS, type ConsoleRole } from '@zelvan/console-api';

import { messages } from '../../messages';
import { DEMO_TEACHER } from '../../seed';
import {
  ALL_TABLES,
  call,
  dumpTables,
  signIn,
  startServer,
  TEST_PASSWORD,
  type TestServer,
} from '../../../test/support';
import { ConsoleClient, signedInAdministrator } from '../../../test/console_client';
import { writeTransaction } from '../../write_transaction';
import { recordAudit } from './audit/record';
import { addStaff } from './staff/staff_operations';
import { allows, permissionOf } from './permissions';

let server: TestServer;
/**
 * Filled by the onRoute hook as the server registers its routes, not written by hand, so a new
 * console route is tested without a change here.
 */
const routes: { method: string; url: string }[] = [];
/**
 * These clients are shared by the tests below and must stay signed in. Tests that end a session or
 * use up failed sign-ins therefore work with teacher2 and teacher3, not the demo teacher.
 */
const clients = {} as Record<ConsoleRole | 'signed out', ConsoleClient>;
/** The demo teacher (classes 701 and 702), a student of theirs and one of another class (801). */
let teacher: { id: number; own: number; other: number; ownClass: number; otherClass: number };

/**
 * Dumped before and after refused changes. With the sessions, the audit log and the idempotency
 * keys included, even a trace left by a refused request would show.
 */
const TABLES = [...ALL_TABLES, 'staff', 'staff_sessions', 'audit_log', 'idempotency_keys'] as const;
/**
 * The tests rely on these values: the teacher's areas include 'requests', three wrong passwords
 * reach the bound, and the high requestsPerToken leaves room for a request to nearly every route
 * from one client.
 */
const SETTINGS = { teachersSeeRequests: true, failedSignInsPerUser: 3, requestsPerToken: 100_000 };

/**
 * Ids are looked up by code or user name, so no test depends on a fixed number. A missing row
 * throws and stops the setup.
 */
async function idOf(table: 'classes' | 'teachers' | 'students', column: 'code' | 'username', value: string) {
  const row = await server.db
    .selectFrom(table)
    .select('id')
    .where(column, '=', value)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * No order is given, so it may be any student of the class. For `teacher.other` that student must
 * not also be in 701 or 702, or the refusals below would not hold.
 */
async function studentOf(classId: number) {
  const row = await server.db
    .selectFrom('class_students')
    .select('student_id')
    .where('class_id', '=', classId)
    .executeTakeFirstOrThrow();
  return row.student_id;
}

/**
 * A failed sign-in throws here with its status, instead of surfacing later as a puzzling 401 in
 * some other test.
 */
async function signedInAs(username: string, password: string) {
  const client = new ConsoleClient(server.origin);
  const answer = await client.signIn(username, password);
  if (answer.status !== 200) throw new Error(`sign-in of ${username}: ${answer.status}`);
  return client;
}

beforeAll(async () => {
  // The hook has to be in place before the routes are added, because Fastify calls onRoute only
  // for routes registered after it.
  server = await startServer(SETTINGS, (app) =>
    app.addHook('onRoute', (route) => {
      // The phone's routes are left out, since the permission table covers the console alone.
      if (!route.url.startsWith('/api/console/')) return;
      // Fastify gives a route's method as one string or as a list, and flat() makes a list of
      // either.
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    }),
  );
  const ownClass = await idOf('classes', 'code', '701');
  const otherClass = await idOf('classes', 'code', '801');
  teacher = {
    id: await idOf('teachers', 'username', DEMO_TEACHER),
    own: await studentOf(ownClass),
    other: await studentOf(otherClass),
    ownClass,
    otherClass,
  };
  // addStaff answers the account's password, which the office client needs to sign in below.
  const office = await addStaff(server.db, null, { username: 'office1', fullName: 'دفتر', role: 'office' });
  clients.administrator = (await signedInAdministrator(server.db, server.origin)).client;
  clients.office = await signedInAs('office1', office.password);
  clients.teacher = await signedInAs(DEMO_TEACHER, TEST_PASSWORD);
  clients['signed out'] = new ConsoleClient(server.origin);
  // The signed-out client still gets an anti-forgery token, so its changes are judged on the
  // missing session, which the table test expects as 401, and not on a missing token.
  clients['signed out'].csrf = (await clients['signed out'].get('/csrf')).body.token;
});
afterAll(() => server.close());

describe('the permission table', () => {
  // The sign-in and sign-out are everyone's, and are exercised below; sending them here would end the sessions.
  const SESSION_DOORS = new Set(['POST /api/console/session', 'DELETE /api/console/session']);
  const ROLES = ['administrator', 'office', 'teacher', 'signed out'] as const;

  /**
   * The path sent for a route: an `:id` a teacher's narrowed route reaches (their student or class), else one of
   * no row, so an allowed change finds nothing to change; the body a list of nothing, which no body schema takes.
   */
  function sent(method: string, url: string) {
    // The table's paths carry no console prefix: '/api/console/missions/:id' is looked up as
    // '/missions/:id'.
    const rule = permissionOf(method, url.slice('/api/console'.length));
    const reach = rule && 'teacher' in rule ? rule.teacher : null;
    // On a narrowed route the teacher must be given an id within their reach. With 999999 they
    // could be refused for the row, and the test would read that as the route being closed to
    // them.
    const id = reach === 'student' ? teacher.own : reach === 'class' ? teacher.ownClass : 999_999;
    const path = url.slice('/api/console'.length).replace(':id', String(id)).replace(':kind', 'students');
    return { path, body: method === 'GET' || method === 'HEAD' || method === 'DELETE' ? undefined : [] };
  }

  test('every registered console route has a row', () => {
    // Guards against an empty pass: had the hook collected nothing, the list of missing rows would
    // be empty too.
    expect(routes.length).toBeGreaterThan(90);
    const missing = routes.filter((r) => !permissionOf(r.method, r.url.slice('/api/console'.length)));
    expect(missing).toEqual([]);
  });

  test('every route answers every role as its row says: 401 signed out, 403 refused, else past the door', async () => {
    const before = await dumpTables(server.db, ['students', 'teachers', 'classes', 'prizes', 'staff']);
    // Mismatches are gathered and compared once at the end, so a failure names each wrong pair of
    // role and route instead of stopping at the first.
    const wrong: string[] = [];
    for (const { method, url } of routes) {
      // HEAD routes are not sent here, but the test above still requires a row for them.
      if (method === 'HEAD' || SESSION_DOORS.has(`${method} ${url}`)) continue;
      // The `!` rests on the test above. A route without a row would make the `in` check below
      // throw.
      const rule = permissionOf(method, url.slice('/api/console'.length))!;
      for (const role of ROLES) {
        const { path, body } = sent(method, url);
        const { status } = await clients[role].send(method, path, body);
        const everyone = 'open' in rule && rule.open === 'everyone';
        // The order of the cases matters. A route open to everyone answers without a session, so
        // it comes first; 'signed out' is no role of the table, so it is settled before allows()
        // is asked. allows() needs the same SETTINGS the server was started with.
        const expected = everyone
          ? 'allowed'
          : role === 'signed out'
            ? 401
            : allows(rule, role, SETTINGS)
              ? 'allowed'
              : 403;
        // Any other status means the request got past the permission check. An administrator's
        // PATCH of /missions/999999 with a list as its body fails on its content, and still counts
        // as 'allowed'.
        const got = status === 401 || status === 403 ? status : 'allowed';
        if (got !== expected) wrong.push(`${role} ${method} ${url}: ${status}, expected ${expected}`);
      }
    }
    expect(wrong).toEqual([]);
    // Each allowed change met a row that does not exist, or a body it refused.
    expect(await dumpTables(server.db, ['students', 'teachers', 'classes', 'prizes', 'staff'])).toBe(before);
  });

  // The areas are compared in order, not as a set. The teacher has 'requests' because SETTINGS
  // turns teachersSeeRequests on; a later test expects the list without it.
  test.each([
    ['administrator', [...CONSOLE_AREAS]],
    ['office', ['overview', 'requests', 'redemptions', 'prizes', 'account']],
    ['teacher', ['people', 'requests', 'reports', 'awards', 'classView']],
  ] as const)('the session of %s names the areas the console shows', async (role, areas) => {
    const session = await clients[role].get('/session');
    expect(session.body.staff.role).toBe(role);
    expect(session.body.areas).toEqual(areas);
  });

  test('the office keeps the stock of a prize, and cannot change the prize itself', async () => {
    // Any active prize will do. Its stock is read first because the change is relative: a stock of
    // 5 must end at 7.
    const prize = await server.db
      .selectFrom('prizes')
      .select(['id', 'stock', 'is_active'])
      .where('is_active', '=', 1)
      .executeTakeFirstOrThrow();
    const stocked = await clients.office.post(`/prizes/${prize.id}/stock`, { change: 2, reason: 'رسید' });
    expect(stocked.status).toBe(204);
    expect((await clients.office.post(`/prizes/${prize.id}/retire`)).status).toBe(403);
    const after = await server.db
      .selectFrom('prizes')
      .select(['stock', 'is_active'])
      .where('id', '=', prize.id)
      .executeTakeFirstOrThrow();
    // is_active still being 1 shows that the refused retirement changed nothing, while the stock
    // change before it was kept.
    expect(after).toEqual({ stock: prize.stock + 2, is_active: 1 });
  });
});

describe('a teacher reaches their own classes only', () => {
  test('their lists hold their classes and students; their student opens, another class is refused', async () => {
    const classes = (await clients.teacher.get('/classes/all')).body;
    expect(classes.map((c: { code: string }) => c.code)).toEqual(['701', '702']);
    // The check below uses `total`, which counts beyond the page, so it does not depend on the
    // students fitting into 100 rows.
    const students = (await clients.teacher.get('/students?pageSize=100')).body;
    const own = await server.db
      .selectFrom('class_students')
      .select('student_id')
      .where(
        'class_id',
        'in',
        classes.map((c: { id: number }) => c.id),
      )
      .execute();
    // The set counts a student of both classes once: 40 memberships with 2 students in both make
    // 38.
    expect(students.total).toBe(new Set(own.map((r) => r.student_id)).size);
    expect((await clients.teacher.get(`/reports/ledger/${teacher.own}`)).status).toBe(200);
    expect((await clients.teacher.get(`/reports/top?classId=${teacher.ownClass}`)).status).toBe(200);
  });

  // The paths are functions because test.each builds its table while the file loads, before
  // beforeAll has set `teacher`. A student who does not exist gets the same answer as one of
  // another class, so the refusal does not tell a teacher which ids are in use.
  test.each([
    [
      "another class's student by id",
      (): string => `/reports/ledger/${teacher.other}`,
      messages.studentNotInClasses,
    ],
    ['a student of no row', (): string => '/reports/ledger/999999', messages.studentNotInClasses],
    [
      "another class's list",
      (): string => `/students?classId=${teacher.otherClass}`,
      messages.console.classNotYours,
    ],
    [
      "another class's leaders",
      (): string => `/reports/top?classId=${teacher.otherClass}`,
      messages.console.classNotYours,
    ],
    [
      "another class's requests",
      (): string => `/requests?classId=${teacher.otherClass}`,
      messages.console.classNotYours,
    ],
    [
      'the school-wide report per teacher',
      (): string => '/reports/points?by=teacher&from=2026-01-01&to=2026-01-31',
      messages.console.actionForbidden,
    ],
  ])('%s is refused', async (_case, path, text) => {
    const answer = await clients.teacher.get(path());
    expect([answer.status, answer.body.error]).toEqual([403, text]);
  });

  test('a change to their own student that only staff make is refused, and nothing is stored', async () => {
    const before = await dumpTables(server.db, TABLES);
    // Unlike the table test, these requests carry filled-in bodies and the teacher's own student,
    // so one that was let through could really store something and change the dump.
    for (const [path, body] of [
      [`/students/${teacher.own}/password`, {}],
      [`/students/${teacher.own}/deactivate`, {}],
      ['/corrections/adjustments', { studentId: teacher.own, points: 5, reason: 'جبران' }],
      ['/requests/answer', { ids: [1], decision: 'reject', response: 'نه' }],
    ] as const) {
      // Each path makes a key of its own by dropping its slashes: '/requests/answer' gives
      // 'k-requestsanswer-0000000000'.
      const answer = await clients.teacher.send('POST', path, body, {
        'idempotency-key': `k-${path.replace(/\W/g, '')}-0000000000`,
      });
      // The path is compared along with the status so that a failure names the request.
      expect([path, answer.status]).toEqual([path, 403]);
    }
    expect(await dumpTables(server.db, TABLES)).toBe(before);
  });

  test("their classes' requests stay hidden unless the school shows them", async () => {
    // The setting is given when a server starts, so the hidden case needs a second one. The
    // `finally` closes it even when an expectation fails.
    const hidden = await startServer({ teachersSeeRequests: false });
    try {
      const client = new ConsoleClient(hidden.origin);
      const session = await client.signIn(DEMO_TEACHER, TEST_PASSWORD);
      expect(session.body.areas).toEqual(['people', 'reports', 'awards', 'classView']);
      expect((await client.get('/requests')).status).toBe(403);
    } finally {
      await hidden.close();
    }
    // Back on the shared server, where the setting is on.
    const shown = (await clients.teacher.get('/requests?pageSize=100')).body;
    const classOf = await server.db
      .selectFrom('class_students')
      .select('student_id')
      .where('class_id', 'in', [teacher.ownClass, await idOf('classes', 'code', '702')])
      .execute();
    const theirs = new Set(classOf.map((r) => r.student_id));
    // every() is true for an empty list, so without this line a teacher who was shown no requests
    // at all would pass the next check.
    expect(shown.rows.length).toBeGreaterThan(0);
    expect(shown.rows.every((r: { student: { id: number } }) => theirs.has(r.student.id))).toBe(true);
  });
});

describe('teachers sign in to the console with their phone accounts', () => {
  test('the right password opens a teacher session; a wrong one counts at the same bound as the phone', async () => {
    const answer = await new ConsoleClient(server.origin).signIn('teacher2', TEST_PASSWORD);
    expect(answer.status).toBe(200);
    expect(answer.body.staff).toEqual({
      id: await idOf('teachers', 'username', 'teacher2'),
      username: 'teacher2',
      fullName: 'رضا کریمی',
      role: 'teacher',
    });
    const statuses: number[] = [];
    // Each try uses a new client, so the failures have only the user name in common. All three
    // still answer 401; the bound of 3 shows at the next sign-in, which gets 429. teacher2 stays
    // refused afterwards, so later tests use other accounts.
    for (let i = 0; i < 3; i++)
      statuses.push((await new ConsoleClient(server.origin).signIn('teacher2', 'wrong-1')).status);
    expect(statuses).toEqual([401, 401, 401]);
    // One count per name at both doors: the phone now refuses the name too, right password or not.
    const phone = await call(`${server.api}/teacher/login`, {
      body: { username: 'teacher2', password: TEST_PASSWORD },
    });
    expect(phone.status).toBe(429);
  });

  test('a deactivated teacher is refused, and their console session ends with the deactivation', async () => {
    const id = await idOf('teachers', 'username', 'teacher3');
    // Signed in before the deactivation, so that there is an open session for it to end.
    const client = await signedInAs('teacher3', TEST_PASSWORD);
    expect((await clients.administrator.post(`/teachers/${id}/deactivate`)).status).toBe(204);
    expect((await client.get('/session')).status).toBe(401);
    const again = await new ConsoleClient(server.origin).signIn('teacher3', TEST_PASSWORD);
    expect([again.status, again.body.error]).toEqual([403, messages.accountDeactivated]);
    // Only someone with the right password learns that the account is deactivated, by the 403
    // above. A wrong one gets the usual 401.
    expect((await new ConsoleClient(server.origin).signIn('teacher3', 'wrong-1')).status).toBe(401);
    // The next test signs in as teacher3 again, so the account has to be active. The single failed
    // sign-in above stays below the bound of 3.
    expect((await clients.administrator.post(`/teachers/${id}/reactivate`)).status).toBe(204);
  });

  test("a password reset by the staff ends the teacher's console sessions as it ends their phone tokens", async () => {
    // Both the console session and the phone token must exist before the reset, which replaces
    // TEST_PASSWORD for this account.
    const client = await signedInAs('teacher3', TEST_PASSWORD);
    const phone = await signIn(server.api, 'teacher', 'teacher3');
    const id = await idOf('teachers', 'username', 'teacher3');
    const reset = await clients.administrator.post(`/teachers/${id}/password`);
    expect(reset.status).toBe(200);
    expect((await client.get('/session')).body).toEqual({ error: messages.console.sessionEnded });
    expect((await call(`${server.api}/teacher/${id}/classes`, { token: phone.token })).status).toBe(401);
    // The new password is taken from the reset's answer. It stays in force, so a test added below
    // cannot sign teacher3 in with TEST_PASSWORD.
    expect((await new ConsoleClient(server.origin).signIn('teacher3', reset.body.password)).status).toBe(200);
  });

  // Staff and teachers are kept in separate tables but sign in at the same console door, so a user
  // name has to be unique across both.
  test("a staff account cannot take a teacher's user name", async () => {
    const answer = await clients.administrator.post('/staff', {
      username: 'teacher1',
      fullName: 'همنام',
      role: 'office',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.fields).toEqual({ username: messages.field.usernameTaken });
  });

  // recordAudit takes a plain number for a staff member, as the mission changes pass it, and an
  // object with teacherId for a teacher. The ids come from different tables, so a bare number
  // could not tell the two apart.
  test("a teacher's change is audited under the teacher's name", async () => {
    // No console change is open to teachers yet but through the audit's own writer, which the award desk uses.
    await writeTransaction(server.db, (trx) =>
      recordAudit(
        trx,
        { teacherId: teacher.id },
        { action: 'award', entity: 'student', entityId: teacher.own },
      ),
    );
    // One row is asked for and taken as the entry just written, so no other audited change may
    // come between the write and this read.
    const log = (await clients.administrator.get('/audit?pageSize=1')).body.rows[0];
    expect([log.staff, log.action]).toEqual(['مریم احمدی', 'award']);
  });
});

describe("the console's sessions and the phone's tokens open only their own doors", () => {
  test("a teacher's phone token does not open the console, nor their console session the phone's endpoints", async () => {
    const phone = await signIn(server.api, 'teacher', DEMO_TEACHER);
    expect((await call(`${server.origin}/api/console/session`, { token: phone.token })).status).toBe(401);
    expect((await call(`${server.origin}/api/console/students`, { token: phone.token })).status).toBe(401);
    // The cookies are joined by hand into one header, as 'a=1; b=2', because this request goes to
    // the phone's endpoints with plain fetch.
    const cookie = [...clients.teacher.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // The path names the same teacher the session belongs to, so the 401 is about the kind of
    // credential and not about whose classes are asked for.
    const classes = await fetch(`${server.api}/teacher/${teacher.id}/classes`, { headers: { cookie } });
    expect(classes.status).toBe(401);
    const staffCookie = [...clients.office.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const asStaff = await fetch(`${server.api}/teacher/${teacher.id}/classes`, {
      headers: { cookie: staffCookie },
    });
    expect(asStaff.status).toBe(401);
  });
});
