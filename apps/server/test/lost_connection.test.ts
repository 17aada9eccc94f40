// PostgreSQL out of reach: refused connections and a connection cut in the middle of a statement or of a
// transaction answer 503 with Retry-After (never 500, never a crashed process), /healthz says the database is
// down, and everything works again once it is back. The database is reached through a TCP relay the test cuts.
import net from 'node:net';

import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';

import { buildApp } from '../src/app';
import { migrateToLatest } from '../src/database';
import { isDatabaseUnreachable, openPostgres } from '../src/database_postgres';
import type { Database } from '../src/schema';
import { ALL_TABLES, call, dumpTables, signIn, TEST_PASSWORD } from './support';
import { startServerProcess } from './server_process';
import { openTestDatabase, type TestDatabase, testsRunOnPostgres } from './test_database';

const onPostgres = testsRunOnPostgres() ? describe : describe.skip;
const PERSIAN = /[\u0600-\u06FF]/;

/**
 * A relay from a local port to the database: `cut()` drops every connection and refuses new ones (also the
 * end of the relay), `restore()` listens again on the same port.
 */
interface Relay {
  port: number;
  cut(): Promise<void>;
  restore(): Promise<void>;
}

async function startRelay(target: { host: string; port: number }): Promise<Relay> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  await listen(0);
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    cut: async () => {
      const closed = new Promise((resolve) => server.close(resolve));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
    restore: () => listen(port),
  };
}

onPostgres('PostgreSQL out of reach', () => {
  let database: TestDatabase;
  let relay: Relay;
  let relayed: Kysely<Database>;
  let app: FastifyInstance;
  let api: string;
  let origin: string;
  let relayedUrl: string;

  beforeAll(async () => {
    database = await openTestDatabase();
    await migrateToLatest(database.db);
    const url = new URL(database.env.DATABASE_URL!);
    relay = await startRelay({ host: url.hostname, port: Number(url.port) });
    url.host = `127.0.0.1:${relay.port}`;
    relayedUrl = url.toString();
    relayed = openPostgres(relayedUrl, 3, 2000);
    app = buildApp({ webRoot: null, demoPassword: TEST_PASSWORD, db: relayed });
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`;
    api = `${origin}/api/index.php`;
  });
  afterAll(async () => {
    await app.close();
    await relayed.destroy();
    await relay.cut();
    await database.remove();
  });

  const health = async () => {
    const answer = await call(`${origin}/healthz`);
    return { status: answer.status, body: answer.body };
  };
  const expectUnavailable = (answer: { status: number; headers: Headers; body: { error?: string } }) => {
    expect(answer.status).toBe(503);
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(answer.body.error).toMatch(PERSIAN);
  };
  const send = async (path: string, token: string, body?: unknown) => {
    const response = await fetch(`${api}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: response.status,
      headers: response.headers,
      body: (await response.json()) as { error?: string },
    };
  };

  test('while the database refuses connections reads and writes answer 503, and work again after', async () => {
    const student = await signIn(api, 'student', 'ali');
    const teacher = await signIn(api, 'teacher', 'teacher1');
    const transfer = { student_id: student.id, points: 5, reason: 'کار گروهی' };
    expect(await health()).toEqual({ status: 200, body: { status: 'ok', database: 'up' } });

    await relay.cut();
    expectUnavailable(await send(`/student/${student.id}`, student.token));
    expectUnavailable(await send(`/teacher/${teacher.id}/transfer`, teacher.token, transfer));
    expect(await health()).toEqual({ status: 503, body: { status: 'unavailable', database: 'down' } });

    await relay.restore();
    expect((await send(`/teacher/${teacher.id}/transfer`, teacher.token, transfer)).status).toBe(200);
    expect((await health()).status).toBe(200);
  });

  test('an outage is one line in the log, not an error object per request', async () => {
    const logged: string[] = [];
    const logging = buildApp({
      webRoot: null,
      db: relayed,
      logger: { level: 'warn', stream: { write: (line: string) => logged.push(line) } },
    });
    await logging.listen({ port: 0, host: '127.0.0.1' });
    const address = `http://127.0.0.1:${(logging.server.address() as net.AddressInfo).port}/api/index.php`;
    const student = await signIn(address, 'student', 'ali');
    await relay.cut();
    try {
      const answers = await Promise.all(
        Array.from({ length: 30 }, () =>
          fetch(`${address}/student/${student.id}`, {
            headers: { authorization: `Bearer ${student.token}` },
          }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(30).fill(503));
    } finally {
      await relay.restore();
      await logging.close();
    }
    expect(logged.map((line) => JSON.parse(line).msg)).toEqual([
      'database unreachable (ECONNREFUSED): requests answer 503 until it is back',
    ]);
  });

  test('a server started while PostgreSQL is away waits for it, then starts', async () => {
    await relay.cut();
    const NOT_REACHABLE = /PostgreSQL is not reachable \(ECONNREFUSED\); trying again/;
    // PostgreSQL comes back once the start has found it away at least once, however slowly the process starts.
    let triedOnce = (): void => undefined;
    const firstTryFailed = new Promise<void>((resolve) => (triedOnce = resolve));
    const starting = startServerProcess({ DATABASE_URL: relayedUrl }, undefined, (output) => {
      if (NOT_REACHABLE.test(output)) triedOnce();
    });
    await firstTryFailed;
    await relay.restore();
    const server = await starting;
    try {
      expect((await signIn(server.api, 'student', 'ali')).token).toBeTruthy();
    } finally {
      await server.stop();
    }
  });

  test('a connection cut while a write waits for a row answers 503 and stores nothing', async () => {
    const teacher = await signIn(api, 'teacher', 'teacher1');
    const ali = await database.db
      .selectFrom('students')
      .select('id')
      .where('username', '=', 'ali')
      .executeTakeFirstOrThrow();
    const holder = new pg.Client({ connectionString: database.env.DATABASE_URL });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query('select id from students where id = $1 for update', [ali.id]);
      const before = await dumpTables(database.db, ALL_TABLES);
      const waiting = send(`/teacher/${teacher.id}/transfer`, teacher.token, {
        student_id: ali.id,
        points: 5,
        reason: 'کار گروهی',
      });
      await waitForLockWait(database.db);
      await relay.cut();
      expectUnavailable(await waiting);
      await holder.query('rollback');
      expect(await dumpTables(database.db, ALL_TABLES)).toBe(before);
    } finally {
      await holder.end();
      await relay.restore();
    }
  });

  test('a connection cut between two statements of a transaction fails it as unreachable', async () => {
    const cut = relayed.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      await relay.cut();
      // The socket's end reaches the idle client first: that loss must not escape as an uncaught error.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await sql`select 1`.execute(trx);
    });
    const error: unknown = await cut.catch((e: unknown) => e);
    expect(isDatabaseUnreachable(error)).toBe(true);
    await relay.restore();
    expect((await health()).status).toBe(200);
  });
});

/** Resolves once some connection of the database waits for a row lock. */
async function waitForLockWait(db: Kysely<Database>): Promise<void> {
  for (;;) {
    const { rows } = await sql<{ n: number }>`
      select count(*)::int as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
    if ((rows[0]?.n ?? 0) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
