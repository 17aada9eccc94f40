// The console's endpoints over real HTTP: sessions, anti-forgery tokens, roles, roster writes and their audit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { sql } from 'kysely';

import { nowText } from '../../database';
import { messages } from '../../messages';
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

let server: TestServer;
let admin: ConsoleClient;

const TABLES = [...ALL_TABLES, 'staff', 'audit_log'] as const;

beforeAll(async () => {
  server = await startServer();
  ({ client: admin } = await signedInAdministrator(server.db, server.origin));
});
afterAll(() => server.close());

async function classId(code: string): Promise<number> {
  const row = await server.db
    .selectFrom('classes')
    .select('id')
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('sessions', () => {
  test('the session cookie is httpOnly and SameSite=Strict, and only its digest is stored', async () => {
    const { password } = await signedInAdministrator(server.db, server.origin, 'cookies');
    const client = new ConsoleClient(server.origin);
    client.csrf = (await client.get('/csrf')).body.token;
    const answer = await client.post('/session', { username: 'cookies', password });
    const cookie = answer.headers.getSetCookie().find((c) => c.startsWith('zelvan_console='))!;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // Plain http on the loopback address: Secure would keep the browser from sending it back.
    expect(cookie).not.toMatch(/Secure/i);
    const value = client.cookies.get('zelvan_console')!;
    const stored = await server.db.selectFrom('staff_sessions').select('session_hash').execute();
    expect(stored.map((s) => s.session_hash)).not.toContain(value);
    expect((await client.get('/session')).body.staff.username).toBe('cookies');
  });

  test.each([
    ['served over https', 'https://school.example', '__Host-', true, '/'],
    ['served over plain http', 'http://school.example', '', false, '/api/console'],
  ])(
    '%s, the cookies are named, flagged and scoped for it',
    async (_case, publicUrl, prefix, secure, path) => {
      const served = await startServer({ publicUrl });
      try {
        const { password } = await signedInAdministrator(served.db, served.origin, 'secure');
        // The Host header is the client's to write, and changes nothing.
        const headers = { host: 'localhost' };
        const csrf = await served.app.inject({ method: 'GET', url: '/api/console/csrf', headers });
        const secret = csrf.cookies.find((c) => c.name === `${prefix}zelvan_console_csrf`)!;
        const answer = await served.app.inject({
          method: 'POST',
          url: '/api/console/session',
          headers: {
            ...headers,
            cookie: `${secret.name}=${secret.value}`,
            'x-csrf-token': csrf.json().token,
          },
          payload: { username: 'secure', password },
        });
        expect(answer.statusCode).toBe(200);
        for (const name of ['zelvan_console', 'zelvan_console_csrf']) {
          expect(answer.cookies.find((c) => c.name === `${prefix}${name}`)).toMatchObject({
            httpOnly: true,
            path,
            ...(secure ? { secure: true } : {}),
          });
        }
        expect(secret.secure ?? false).toBe(secure);
      } finally {
        await served.close();
      }
    },
  );

  test('a wrong password, an unknown name and a deactivated account are refused alike', async () => {
    await signedInAdministrator(server.db, server.origin, 'leaver');
    await server.db
      .updateTable('staff')
      .set({ deactivated_at: nowText() })
      .where('username', '=', 'leaver')
      .execute();
    for (const [username, password] of [
      ['admin1', 'wrong-password'],
      ['nobody', 'wrong-password'],
      ['leaver', 'whatever-password'],
    ]) {
      const client = new ConsoleClient(server.origin);
      const answer = await client.signIn(username!, password!);
      expect(answer.status).toBe(401);
      expect(client.cookies.has('zelvan_console')).toBe(false);
    }
  });

  test('a deactivated staff member is out at once and cannot sign in until reactivated; nobody deactivates themselves', async () => {
    const leaver = await signedInAdministrator(server.db, server.origin, 'departed');
    const self = await server.db
      .selectFrom('staff')
      .select('id')
      .where('username', '=', 'admin1')
      .executeTakeFirstOrThrow();
    const refused = await admin.post(`/staff/${self.id}/deactivate`);
    expect([refused.status, refused.body.error]).toEqual([409, messages.console.ownAccount]);
    expect((await admin.post('/staff/999999/deactivate')).status).toBe(404);

    expect((await admin.post(`/staff/${leaver.id}/deactivate`)).status).toBe(204);
    expect((await leaver.client.get('/session')).status).toBe(401);
    // Told so only with the right password: a wrong one hears what any wrong password hears.
    const told = await new ConsoleClient(server.origin).signIn('departed', leaver.password);
    expect([told.status, told.body.error]).toEqual([403, messages.accountDeactivated]);
    const guessed = await new ConsoleClient(server.origin).signIn('departed', 'not-the-password');
    expect([guessed.status, guessed.body.error]).toEqual([401, messages.badCredentials]);
    const listed = (await admin.get('/staff')).body as { id: number; deactivatedAt: string | null }[];
    expect(listed.find((s) => s.id === leaver.id)?.deactivatedAt).not.toBeNull();

    expect((await admin.post(`/staff/${leaver.id}/reactivate`)).status).toBe(204);
    expect((await new ConsoleClient(server.origin).signIn('departed', leaver.password)).status).toBe(200);
    const audit = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('entity', '=', 'staff')
      .where('entity_id', '=', leaver.id)
      .orderBy('id')
      .execute();
    expect(audit.map((row) => row.action)).toEqual(['deactivate', 'reactivate']);
  });

  test('sign-out revokes the session on the server, not just the cookie', async () => {
    const { client } = await signedInAdministrator(server.db, server.origin, 'signout');
    const stolen = client.cookies.get('zelvan_console')!;
    expect((await client.send('DELETE', '/session')).status).toBe(204);
    const replay = new ConsoleClient(server.origin);
    replay.cookies.set('zelvan_console', stolen);
    expect((await replay.get('/overview')).status).toBe(401);
  });

  test('signing in again ends the session the browser held before', async () => {
    const { client, password } = await signedInAdministrator(server.db, server.origin, 'twice');
    const first = client.cookies.get('zelvan_console')!;
    expect((await client.post('/session', { username: 'twice', password })).status).toBe(200);
    const replay = new ConsoleClient(server.origin);
    replay.cookies.set('zelvan_console', first);
    expect((await replay.get('/overview')).status).toBe(401);
    expect((await client.get('/overview')).status).toBe(200);
  });

  test('a session idle past its time ends', async () => {
    const { client, id } = await signedInAdministrator(server.db, server.origin, 'idle');
    expect((await client.get('/overview')).status).toBe(200);
    const longAgo = nowText(new Date(Date.now() - 31 * 60_000));
    await server.db
      .updateTable('staff_sessions')
      .set({ last_seen_at: longAgo })
      .where('staff_id', '=', id)
      .execute();
    expect((await client.get('/overview')).status).toBe(401);
  });

  test('phone tokens do not open the console, and console sessions do not open the phone interface', async () => {
    const student = await signIn(server.api, 'student', 'ali');
    const withToken = await call(`${server.origin}/api/console/overview`, { token: student.token });
    expect(withToken.status).toBe(401);
    const cookie = [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const response = await fetch(`${server.api}/student/missions`, { headers: { cookie } });
    expect(response.status).toBe(401);
  });

  test('sign-ins are limited per user name', async () => {
    const client = new ConsoleClient(server.origin);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await client.signIn('limited', 'wrong-password')).status);
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('anti-forgery tokens', () => {
  test.each([
    ['no token', {}],
    ['a made-up token', { 'x-csrf-token': 'made-up' }],
  ])('a change with %s is refused and stores nothing', async (_case, headers) => {
    const before = await dumpTables(server.db, TABLES);
    const answer = await admin.send(
      'POST',
      '/classes',
      { code: '999', name: 'جعلی' },
      { 'x-csrf-token': '', ...headers },
    );
    expect(answer.status).toBe(403);
    expect(await dumpTables(server.db, TABLES)).toBe(before);
  });

  test('the sign-in itself needs the token, so another site cannot sign a browser in', async () => {
    const client = new ConsoleClient(server.origin);
    const answer = await client.post('/session', { username: 'admin1', password: 'whatever-password' });
    expect(answer.status).toBe(403);
  });

  test('a token from another browser does not fit this browser', async () => {
    const other = new ConsoleClient(server.origin);
    const token = (await other.get('/csrf')).body.token;
    const answer = await admin.send(
      'POST',
      '/classes',
      { code: '998', name: 'جعلی' },
      { 'x-csrf-token': token },
    );
    expect(answer.status).toBe(403);
  });
});

describe('anti-forgery tokens and sessions', () => {
  const change = (client: ConsoleClient, token: string) =>
    client.send('POST', '/classes', { code: '997', name: 'جعلی' }, { 'x-csrf-token': token });

  test("another staff member's token does not fit this session", async () => {
    const other = await signedInAdministrator(server.db, server.origin, 'colleague');
    expect((await change(admin, other.client.csrf)).status).toBe(403);
  });

  test('a token from before a sign-out or a sign-in no longer fits', async () => {
    const { client, password } = await signedInAdministrator(server.db, server.origin, 'rotating');
    const signedInToken = client.csrf;
    expect((await client.send('DELETE', '/session')).status).toBe(204);
    const beforeSignIn = (await client.get('/csrf')).body.token;
    expect((await change(client, signedInToken)).status).toBe(403);
    client.csrf = beforeSignIn;
    expect((await client.post('/session', { username: 'rotating', password })).status).toBe(200);
    for (const stale of [signedInToken, beforeSignIn]) expect((await change(client, stale)).status).toBe(403);
    expect((await change(client, (await client.get('/csrf')).body.token)).status).toBe(201);
  });
});

describe('roster', () => {
  test('without a session every endpoint answers 401', async () => {
    const anonymous = new ConsoleClient(server.origin);
    anonymous.csrf = (await anonymous.get('/csrf')).body.token;
    for (const [method, path] of [
      ['GET', '/overview'],
      ['GET', '/students'],
      ['POST', '/students'],
      ['POST', '/import/students/preview'],
      ['GET', '/staff'],
      ['POST', '/staff/1/deactivate'],
    ] as const) {
      expect((await anonymous.send(method, path, method === 'POST' ? {} : undefined)).status).toBe(401);
    }
  });

  test.each([
    ['an empty name', { fullName: '  ', username: 'new1', classId: null }, 'fullName'],
    ['a Persian user name', { fullName: 'تازه', username: 'علی', classId: null }, 'username'],
    ['a taken user name', { fullName: 'تازه', username: 'ali', classId: null }, 'username'],
    ['an unknown class', { fullName: 'تازه', username: 'new2', classId: 999999 }, 'classId'],
    ['a too-long name', { fullName: 'ن'.repeat(101), username: 'new3', classId: null }, 'fullName'],
    [
      'a short password',
      { fullName: 'تازه', username: 'new4', classId: null, password: 'short' },
      'password',
    ],
    ['a name that is not a text', { fullName: 5, username: 'new5', classId: null }, 'fullName'],
    ['a control character', { fullName: 'تا\u0007زه', username: 'new6', classId: null }, 'fullName'],
    ['a right-to-left override', { fullName: 'تا\u202Eزه', username: 'new7', classId: null }, 'fullName'],
    ['a bidi isolate', { fullName: '\u2067تازه\u2069', username: 'new8', classId: null }, 'fullName'],
  ])('a student with %s is refused on its field and nothing is stored', async (_case, body, field) => {
    const before = await dumpTables(server.db, TABLES);
    const answer = await admin.post('/students', body);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.fields)).toContain(field);
    expect(answer.body.fields[field]).toMatch(/[\u0600-\u06FF]/);
    expect(await dumpTables(server.db, TABLES)).toBe(before);
  });

  test.each([
    ['a page size over the bound', '/students?pageSize=1000'],
    ['an unknown sort', '/students?sort=password_hash'],
    ['a page that is not a number', '/students?page=two'],
    ['an unknown status', '/teachers?status=gone'],
  ])('a list with %s is refused', async (_case, path) => {
    expect((await admin.get(path)).status).toBe(400);
  });

  test.each([
    ['a taken code', { code: '701', name: 'دوباره' }],
    ['a code with a space', { code: '7 01', name: 'فاصله' }],
    ['an empty name', { code: '555', name: '' }],
  ])('a class with %s is refused', async (_case, body) => {
    const before = await dumpTables(server.db, TABLES);
    expect((await admin.post('/classes', body)).status).toBe(400);
    expect(await dumpTables(server.db, TABLES)).toBe(before);
  });

  test('a student is created with Persian letters and ASCII digits, found by an Arabic spelling, audited', async () => {
    const created = await admin.post('/students', {
      fullName: 'علي  كاظمي',
      username: 'ALI۱۲۳',
      classId: await classId('701'),
    });
    expect(created.status).toBe(201);
    expect(created.body.generatedPassword).toMatch(/^[a-z2-9]{10}$/);
    const row = await server.db
      .selectFrom('students')
      .selectAll()
      .where('id', '=', created.body.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ full_name: 'علی کاظمی', username: 'ali123' });
    expect(row.password_hash).not.toContain(created.body.generatedPassword);
    const found = await admin.get(`/students?q=${encodeURIComponent('علي كاظمی')}`);
    expect(found.body.rows.map((r: { id: number }) => r.id)).toEqual([created.body.id]);
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'student')
      .where('entity_id', '=', created.body.id)
      .executeTakeFirstOrThrow();
    expect(audit.action).toBe('create');
    expect(JSON.parse(audit.after_json!)).toMatchObject({ username: 'ali123' });
  });

  test('lists page and sort on the server', async () => {
    const first = await admin.get('/students?sort=points&order=desc&pageSize=5&page=1');
    const second = await admin.get('/students?sort=points&order=desc&pageSize=5&page=2');
    expect(first.body.rows).toHaveLength(5);
    expect(first.body.total).toBeGreaterThanOrEqual(12);
    const points = [...first.body.rows, ...second.body.rows].map((r: { points: number }) => r.points);
    expect(points).toEqual([...points].sort((a, b) => b - a));
    const past = await admin.get('/students?pageSize=5&page=999');
    expect(past.body).toMatchObject({ rows: [], total: first.body.total });
    const last = await admin.get(`/students?pageSize=5&page=${Math.ceil(first.body.total / 5)}`);
    expect(last.body.total).toBe(first.body.total);
  });

  test('a student moves to another class; the before and after values are audited', async () => {
    const sara = await server.db
      .selectFrom('students')
      .selectAll()
      .where('username', '=', 'sara')
      .executeTakeFirstOrThrow();
    const target = await classId('801');
    const answer = await admin.patch(`/students/${sara.id}`, {
      fullName: sara.full_name,
      username: 'sara',
      classId: target,
    });
    expect(answer.status).toBe(200);
    const listed = await admin.get(`/students?classId=${target}&q=sara`);
    expect(listed.body.rows[0].classes.map((c: { code: string }) => c.code)).toEqual(['801']);
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'student')
      .where('entity_id', '=', sara.id)
      .where('action', '=', 'update')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(audit.before_json!).classIds).toEqual([await classId('701')]);
    expect(JSON.parse(audit.after_json!).classIds).toEqual([target]);
  });

  test('a deactivated student cannot sign in, loses its sessions, and keeps its ledger', async () => {
    const phone = await signIn(server.api, 'student', 'maryam');
    const ledgerBefore = await server.db
      .selectFrom('point_ledger')
      .selectAll()
      .where('student_id', '=', phone.id)
      .execute();
    expect((await admin.post(`/students/${phone.id}/deactivate`)).status).toBe(204);
    const again = await call(`${server.api}/student/login`, {
      body: { username: 'maryam', password: TEST_PASSWORD },
    });
    expect([again.status, again.body.error]).toEqual([403, messages.accountDeactivated]);
    const guessed = await call(`${server.api}/student/login`, {
      body: { username: 'maryam', password: 'not-the-password' },
    });
    expect([guessed.status, guessed.body.error]).toEqual([401, messages.badCredentials]);
    expect((await call(`${server.api}/student/missions`, { token: phone.token })).status).toBe(401);
    const ledgerAfter = await server.db
      .selectFrom('point_ledger')
      .selectAll()
      .where('student_id', '=', phone.id)
      .execute();
    expect(ledgerAfter).toEqual(ledgerBefore);
    expect((await admin.post(`/students/${phone.id}/reactivate`)).status).toBe(204);
    expect(
      (await call(`${server.api}/student/login`, { body: { username: 'maryam', password: TEST_PASSWORD } }))
        .status,
    ).toBe(200);
  });

  test('a reset password works once in the phone app and is never stored or shown again', async () => {
    const student = await server.db
      .selectFrom('students')
      .select('id')
      .where('username', '=', 'amir')
      .executeTakeFirstOrThrow();
    const answer = await admin.post(`/students/${student.id}/password`);
    expect(answer.status).toBe(200);
    const { password } = answer.body;
    const signedIn = await call(`${server.api}/student/login`, { body: { username: 'amir', password } });
    expect(signedIn.status).toBe(200);
    const audit = await sql<{
      n: number;
    }>`select count(*) as n from audit_log where after_json like ${`%${password}%`} or before_json like ${`%${password}%`}`.execute(
      server.db,
    );
    expect(Number(audit.rows[0]!.n)).toBe(0);
    const listed = await admin.get('/students?q=amir');
    expect(JSON.stringify(listed.body)).not.toContain(password);
  });

  test('a teacher is assigned to classes and a new administrator gets a password once', async () => {
    const created = await admin.post('/teachers', {
      fullName: 'معلم تازه',
      username: 'teacher9',
      classIds: [await classId('701'), await classId('801')],
      password: 'chosen-password',
    });
    expect(created.status).toBe(201);
    expect(created.body.generatedPassword).toBeNull();
    const phone = await call(`${server.api}/teacher/login`, {
      body: { username: 'teacher9', password: 'chosen-password' },
    });
    expect(phone.status).toBe(200);
    const staff = await admin.post('/staff', {
      username: 'second',
      fullName: 'مدیر دوم',
      role: 'administrator',
    });
    expect(staff.status).toBe(201);
    const second = new ConsoleClient(server.origin);
    expect((await second.signIn('second', staff.body.generatedPassword)).status).toBe(200);
    expect(
      (await admin.post('/staff', { username: 'third', fullName: 'سوم', role: 'superuser' })).status,
    ).toBe(400);
  });

  test('the home page counts active students and teachers, classes and pending requests', async () => {
    const answer = await admin.get('/overview');
    const active = await server.db
      .selectFrom('students')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('deactivated_at', 'is', null)
      .executeTakeFirstOrThrow();
    expect(answer.body.students).toBe(Number(active.n));
    expect(answer.body).toMatchObject({
      classes: expect.any(Number),
      teachers: expect.any(Number),
      pendingTickets: expect.any(Number),
    });
  });
});

describe('console pages', () => {
  let pages: TestServer;
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-console-build-'));
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(root, 'assets', 'index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(
      path.join(root, 'assets', 'index-abc123.js.br'),
      zlib.brotliCompressSync('console.log(1)'),
    );
    pages = await startServer({ consoleRoot: root });
  });
  afterAll(async () => {
    await pages.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test.each([
    ['the console itself', '/console/', 200, 'text/html'],
    ['a page its router draws, on reload', '/console/students', 200, 'text/html'],
    ['a content-named file, cached for a year', '/console/assets/index-abc123.js', 200, 'javascript'],
    ['a missing file', '/console/assets/missing.js', 404, 'json'],
  ])('%s', async (_case, address, status, type) => {
    const response = await fetch(`${pages.origin}${address}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    if (address.includes('abc123')) expect(response.headers.get('cache-control')).toContain('immutable');
  });

  test("a file goes as the build's Brotli copy to a browser that accepts it", async () => {
    const response = await fetch(`${pages.origin}/console/assets/index-abc123.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('vary')).toContain('accept-encoding');
    expect(await response.text()).toBe('console.log(1)');
  });

  test('/console goes to /console/', async () => {
    const response = await fetch(`${pages.origin}/console`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/console/');
  });
});
