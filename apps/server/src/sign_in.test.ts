// Sign-ins of the backend: accepted and refused, the token they issue, and what is stored of passwords and tokens.
import crypto from 'node:crypto';

import { sql } from 'kysely';

import { ConsoleClient } from '../test/console_client';
import { messages } from './messages';
import { setPersonActive } from './routes/console/roster/operations';
import { addStaff, setStaffActive } from './routes/console/staff/staff_operations';
import { GENERATED_PASSWORD_COST, hashPassword, PASSWORD_COST } from './passwords';
import {
  ALL_TABLES,
  call,
  demoAdministratorId,
  dumpTables,
  startServer,
  TEST_PASSWORD,
  type TestServer,
} from '../test/support';
import { testsRunOnPostgres } from '../test/test_database';

let server: TestServer;
let staffId: number;

/** Runs `change` while the next password hash is computed: a console action racing a sign-in's check. */
function duringNextHash(change: () => Promise<unknown>) {
  const real = crypto.scrypt;
  return jest.spyOn(crypto, 'scrypt').mockImplementationOnce(((...args: Parameters<typeof real>) => {
    void change().then(() => real(...args));
  }) as typeof real);
}

beforeAll(async () => {
  server = await startServer();
  staffId = await demoAdministratorId(server.db);
});
afterAll(async () => server.close());

describe('sign-in', () => {
  test('a student signs in with the record, its level progress and a token', async () => {
    const answer = await call(`${server.api}/student/login`, {
      body: { username: 'ali', password: TEST_PASSWORD },
    });
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('application/json; charset=utf-8');
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(answer.body.student).toMatchObject({ username: 'ali', full_name: 'علی رضایی', points: 320 });
    expect(Number.isInteger(answer.body.student.id)).toBe(true);
    expect(answer.body.student.level_progress).toMatchObject({
      progress_percentage: 35,
      current_level: { name: 'پیشرو' },
      current_rank: 7,
      total_students: 12,
    });
    expect(answer.body.student.level_progress.rank_history).toHaveLength(6);
  });

  test('a teacher signs in with id, name and user name, and a token', async () => {
    const answer = await call(`${server.api}/teacher/login`, {
      body: { username: 'teacher1', password: TEST_PASSWORD },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.teacher).toEqual({
      id: expect.any(Number),
      full_name: 'مریم احمدی',
      username: 'teacher1',
    });
    expect(typeof answer.body.token).toBe('string');
  });

  test('each sign-in issues a different token', async () => {
    const body = { username: 'sara', password: TEST_PASSWORD };
    const [a, b] = await Promise.all([1, 2].map(() => call(`${server.api}/student/login`, { body })));
    expect(a!.body.token).not.toBe(b!.body.token);
  });

  test.each([
    ['wrong password', 'student', { username: 'ali', password: 'nope' }],
    ['unknown user', 'student', { username: 'nobody', password: TEST_PASSWORD }],
    ['a teacher at the student door', 'student', { username: 'teacher1', password: TEST_PASSWORD }],
    ['a student at the teacher door', 'teacher', { username: 'ali', password: TEST_PASSWORD }],
    ['the password in another case', 'student', { username: 'ali', password: TEST_PASSWORD.toUpperCase() }],
    [
      'the password with a space around it',
      'teacher',
      { username: 'teacher1', password: ` ${TEST_PASSWORD}` },
    ],
    ['empty password', 'teacher', { username: 'teacher1', password: '' }],
  ])('%s is refused with 401 and a Persian error', async (_name, kind, body) => {
    const answer = await call(`${server.api}/${kind}/login`, { body });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: expect.stringMatching(/[\u0600-\u06FF]/) });
    expect(answer.body.token).toBeUndefined();
  });

  test.each([
    ['no body', undefined],
    ['an array', [{ username: 'ali', password: TEST_PASSWORD }]],
    ['a number as password', { username: 'ali', password: 1234 }],
    ['no password', { username: 'ali' }],
    ['malformed JSON', '{"username": "ali",'],
    ['an over-long user name', { username: 'a'.repeat(201), password: TEST_PASSWORD }],
  ])('%s is 400 and changes no row', async (_name, body) => {
    const before = await dumpTables(server.db, ALL_TABLES);
    const answer = await call(`${server.api}/student/login`, { method: 'POST', body: body ?? '' });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
    expect(await dumpTables(server.db, ALL_TABLES)).toBe(before);
  });
});

describe('user names as the console stores them', () => {
  // The password is taken exactly as typed (see the refusals above); only the name is read as stored.
  test.each([
    ['student', 'Ali', 'ali'],
    ['student', 'ALI', 'ali'],
    ['student', '  sara ', 'sara'],
    ['student', 'ＡＬＩ', 'ali'],
    ['teacher', 'Teacher1', 'teacher1'],
    ['teacher', 'teacher۱', 'teacher1'],
    ['teacher', 'TEACHER٢', 'teacher2'],
    ['teacher', 'ｔｅａｃｈｅｒ３', 'teacher3'],
  ])('%s "%s" signs in as %s', async (kind, typed, stored) => {
    const answer = await call(`${server.api}/${kind}/login`, {
      body: { username: typed, password: TEST_PASSWORD },
    });
    expect(answer.status).toBe(200);
    expect(answer.body[kind].username).toBe(stored);
  });

  test('the console reads a staff name the same way', async () => {
    for (const typed of ['ADMIN', 'Admin ', 'ａｄｍｉｎ']) {
      expect((await new ConsoleClient(server.origin).signIn(typed, TEST_PASSWORD)).status).toBe(200);
    }
  });
});

describe('a deactivated account', () => {
  const deactivate = (table: 'students' | 'teachers' | 'staff', username: string, at: string | null) =>
    server.db.updateTable(table).set({ deactivated_at: at }).where('username', '=', username).execute();
  afterEach(async () => {
    for (const [table, name] of [
      ['students', 'reza'],
      ['teachers', 'teacher3'],
    ] as const) {
      await deactivate(table, name, null);
    }
  });

  test.each([
    ['student', 'student', 'reza'],
    ['teacher', 'teacher', 'teacher3'],
    // The app tries the student sign-in first and shows its answer: a teacher must hear it there too.
    ['teacher', 'student', 'teacher3'],
  ] as const)('a %s at the %s sign-in is told so after the right password only', async (kind, door, name) => {
    await deactivate(kind === 'student' ? 'students' : 'teachers', name, '2026-01-01 00:00:00');
    const right = await call(`${server.api}/${door}/login`, {
      body: { username: name, password: TEST_PASSWORD },
    });
    expect([right.status, right.body]).toEqual([403, { error: messages.accountDeactivated }]);
    const wrong = await call(`${server.api}/${door}/login`, { body: { username: name, password: 'guess' } });
    expect([wrong.status, wrong.body]).toEqual([401, { error: messages.badCredentials }]);
  });

  test('a token of an account deactivated by hand, its tokens left in place, is no longer accepted', async () => {
    const { body } = await call(`${server.api}/student/login`, {
      body: { username: 'reza', password: TEST_PASSWORD },
    });
    await deactivate('students', 'reza', '2026-01-01 00:00:00');
    const read = await call(`${server.api}/student/${body.student.id}`, { token: body.token });
    expect([read.status, read.body]).toEqual([401, { error: messages.tokenInvalid }]);
  });

  test('an active teacher at the student sign-in hears the same as any wrong sign-in', async () => {
    const answer = await call(`${server.api}/student/login`, {
      body: { username: 'teacher2', password: TEST_PASSWORD },
    });
    expect([answer.status, answer.body]).toEqual([401, { error: messages.badCredentials }]);
  });

  test.each([
    ['student', 'hossein'],
    ['teacher', 'teacher2'],
  ] as const)('a %s deactivated while the password is hashed gets no token', async (kind, name) => {
    const table = kind === 'student' ? 'students' : 'teachers';
    const { id } = await server.db
      .selectFrom(table)
      .select('id')
      .where('username', '=', name)
      .executeTakeFirstOrThrow();
    const spy = duringNextHash(() => setPersonActive(server.db, staffId, kind, id, false));
    try {
      const answer = await call(`${server.api}/${kind}/login`, {
        body: { username: name, password: TEST_PASSWORD },
      });
      expect([answer.status, answer.body]).toEqual([403, { error: messages.accountDeactivated }]);
      const tokens = await server.db
        .selectFrom('auth_tokens')
        .select('id')
        .where('user_kind', '=', kind)
        .where('user_id', '=', id)
        .execute();
      expect(tokens).toEqual([]);
    } finally {
      spy.mockRestore();
      await setPersonActive(server.db, staffId, kind, id, true);
    }
  });

  test('a staff member deactivated while the password is hashed gets no console session', async () => {
    const racer = await addStaff(server.db, null, {
      username: 'racer',
      fullName: 'کارمند',
      role: 'administrator',
    });
    const spy = duringNextHash(() => setStaffActive(server.db, staffId, racer.id, false));
    try {
      const answer = await new ConsoleClient(server.origin).signIn('racer', racer.password);
      expect([answer.status, answer.body]).toEqual([403, { error: messages.accountDeactivated }]);
      const sessions = await server.db
        .selectFrom('staff_sessions')
        .select('id')
        .where('staff_id', '=', racer.id)
        .execute();
      expect(sessions).toEqual([]);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the same hashing work whatever the account', () => {
  const FULL = { N: PASSWORD_COST.N, r: PASSWORD_COST.r, p: PASSWORD_COST.p };
  const LIGHT = { N: GENERATED_PASSWORD_COST.N, r: GENERATED_PASSWORD_COST.r, p: GENERATED_PASSWORD_COST.p };

  /** The scrypt costs one request derived, and how long it took (printed, never asserted on). */
  async function costsOf(send: () => Promise<{ status: number }>) {
    const spy = jest.spyOn(crypto, 'scrypt');
    const started = performance.now();
    try {
      const { status } = await send();
      const costs = spy.mock.calls.map(([, , , options]) => {
        const { N, r, p } = options as crypto.ScryptOptions;
        return { N, r, p };
      });
      return { status, costs, ms: performance.now() - started };
    } finally {
      spy.mockRestore();
    }
  }
  const phone = (username: string, password: string) => () =>
    call(`${server.api}/student/login`, { body: { username, password } });
  const staff = (username: string, password: string) => () =>
    new ConsoleClient(server.origin).signIn(username, password);
  const lighten = async (table: 'students' | 'staff', username: string) => {
    const hash = await hashPassword(TEST_PASSWORD, GENERATED_PASSWORD_COST);
    await server.db
      .updateTable(table)
      .set({ password_hash: hash })
      .where('username', '=', username)
      .execute();
  };

  test('unknown names, light hashes, wrong and right passwords each cost one full-cost derivation', async () => {
    await lighten('students', 'amir');
    await lighten('staff', 'admin');
    const cases = [
      ['unknown name', phone('no-such-pupil', 'guess'), 401, [FULL]],
      ['full-cost hash, wrong password', phone('zahra', 'guess'), 401, [FULL]],
      ['full-cost hash, right password', phone('zahra', TEST_PASSWORD), 200, [FULL]],
      ['generated (light) hash, wrong password', phone('amir', 'guess'), 401, [LIGHT, FULL]],
      ['generated (light) hash, right password', phone('amir', TEST_PASSWORD), 200, [LIGHT, FULL]],
      ['the same account afterwards (renewed)', phone('amir', TEST_PASSWORD), 200, [FULL]],
      ['console: unknown name', staff('nobody', 'guess'), 401, [FULL]],
      ['console: light hash, right password', staff('admin', TEST_PASSWORD), 200, [LIGHT, FULL]],
      ['console: the same account afterwards (renewed)', staff('admin', TEST_PASSWORD), 200, [FULL]],
    ] as const;
    const lines = [];
    for (const [label, send, status, costs] of cases) {
      const measured = await costsOf(send);
      expect([label, measured.status, measured.costs]).toEqual([label, status, costs]);
      lines.push(`${label.padEnd(48)} ${measured.ms.toFixed(0).padStart(5)} ms`);
    }
    console.log(`sign-in times, side by side (printed only):\n${lines.join('\n')}`);
    const stored = await server.db
      .selectFrom('staff')
      .select('password_hash')
      .where('username', '=', 'admin')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash.startsWith(`scrypt$${FULL.N}$${FULL.r}$${FULL.p}$`)).toBe(true);
  });
});

describe('what is stored', () => {
  test('no password and no token appears in the database, only scrypt hashes and token digests', async () => {
    const { body } = await call(`${server.api}/student/login`, {
      body: { username: 'ali', password: TEST_PASSWORD },
    });
    // A password typed into the name field by mistake is not kept in the clear by the failure counts either.
    await call(`${server.api}/student/login`, { body: { username: TEST_PASSWORD, password: 'ali' } });
    const dump = await dumpTables(server.db, [...ALL_TABLES, 'sign_in_failures']);
    expect(dump).not.toContain(TEST_PASSWORD);
    expect(dump).not.toContain(body.token);
    const hashes = await server.db.selectFrom('students').select('password_hash').execute();
    expect(hashes.every((h) => h.password_hash.startsWith('scrypt$'))).toBe(true);
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
    const token = await server.db
      .selectFrom('auth_tokens')
      .select(['token_hash', 'expires_at', 'created_at'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(token.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(token.expires_at > token.created_at).toBe(true);
  });

  // A PostgreSQL run has no database file of its own to read.
  (testsRunOnPostgres() ? test.skip : test)(
    'the database file holds no password in clear either',
    async () => {
      await sql`pragma wal_checkpoint(TRUNCATE)`.execute(server.db);
      const row = await sql<{
        file: string;
      }>`select file from pragma_database_list where name = 'main'`.execute(server.db);
      const bytes = (await import('node:fs')).readFileSync(row.rows[0]!.file);
      expect(bytes.includes(Buffer.from(TEST_PASSWORD))).toBe(false);
    },
  );
});
