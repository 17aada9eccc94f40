// PostgreSQL: a write that meets a row another connection keeps locked waits a bounded time, answers 503 with
// Retry-After and stores nothing, and goes through once the lock is gone. (SQLite's whole-database write lock is
// the subject of fault_injection.test.ts.)
import pg from 'pg';

import { ALL_TABLES, dumpTables, signIn, startServer, type TestServer } from './support';
import { testsRunOnPostgres } from './test_database';

const onPostgres = testsRunOnPostgres() ? describe : describe.skip;

onPostgres('a student row held locked by another connection', () => {
  let server: TestServer;
  let holder: pg.Client;

  beforeAll(async () => {
    server = await startServer({ writeWaitMs: 300 });
    holder = new pg.Client({ connectionString: server.databaseEnv.DATABASE_URL });
    await holder.connect();
  });
  afterAll(async () => {
    await holder.end();
    await server.close();
  });

  test('a transfer to that student answers 503 with Retry-After, stores nothing, and succeeds after', async () => {
    const teacher = await signIn(server.api, 'teacher', 'teacher1');
    const ali = await server.db
      .selectFrom('students')
      .select('id')
      .where('username', '=', 'ali')
      .executeTakeFirstOrThrow();
    const transfer = () =>
      fetch(`${server.api}/teacher/${teacher.id}/transfer`, {
        method: 'POST',
        headers: { authorization: `Bearer ${teacher.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ student_id: ali.id, points: 5, reason: 'کار گروهی' }),
      });
    await holder.query('begin');
    await holder.query('select id from students where id = $1 for update', [ali.id]);
    const before = await dumpTables(server.db, ALL_TABLES);
    const refused = await transfer();
    expect(refused.status).toBe(503);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await dumpTables(server.db, ALL_TABLES)).toBe(before);
    await holder.query('commit');
    expect((await transfer()).status).toBe(200);
  });
});
