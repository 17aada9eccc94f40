// Sign-ins of the backend: accepted and refused, the token they issue, and what is stored of passwords and tokens.
import { sql } from 'kysely';

import { ALL_TABLES, call, dumpTables, startServer, TEST_PASSWORD, type TestServer } from './test_support';
import { testsRunOnPostgres } from './testing/test_database';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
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
    ['user name in another case', 'student', { username: 'ALI', password: TEST_PASSWORD }],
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

describe('what is stored', () => {
  test('no password and no token appears in the database, only scrypt hashes and token digests', async () => {
    const { body } = await call(`${server.api}/student/login`, {
      body: { username: 'ali', password: TEST_PASSWORD },
    });
    const dump = await dumpTables(server.db, ALL_TABLES);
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
