// Shared fixtures of the backend tests: a real server on 127.0.0.1 over a temporary database (an SQLite file, or
// a PostgreSQL database in the PostgreSQL run).
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { buildApp, type BuildOptions } from '../src/app';
import { nameKeys } from '../src/name_keys';
import { moveBalance } from '../src/operations/ledger';
import { hashPassword } from '../src/passwords';
import type { Database } from '../src/schema';
import { openTestDatabase } from './test_database';

/** Password of every account the fixtures create. */
export const TEST_PASSWORD = 'test-password-1';

/** Token policy of tokens the tests issue directly: one hour. */
export const HOUR_TOKEN = { ttlHours: 1, maxPerUser: 10 };

/** A started backend and what the tests reach it with. */
export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** Base address of the API, ".../api/index.php". */
  api: string;
  origin: string;
  /** The SQLite file, for other processes (SQLite runs only). */
  file: string;
  /** Environment that points another backend process at the same database. */
  databaseEnv: Record<string, string>;
  close(): Promise<void>;
}

/**
 * Starts the backend with the demo data on a fresh temporary database; `beforeListen` sees the app before its
 * plugins load (to add an onRoute hook).
 */
export async function startServer(
  options: BuildOptions = {},
  beforeListen?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const database = await openTestDatabase(options.writeWaitMs);
  const db = database.db;
  // A secret of the test's own: a server given only `db` would keep one beside the default database file.
  const signInSecret = randomBytes(32).toString('hex');
  const app = buildApp({ webRoot: null, demoPassword: TEST_PASSWORD, signInSecret, ...options, db });
  beforeListen?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    app,
    db,
    file: database.env.DATABASE_PATH ?? '',
    databaseEnv: database.env,
    origin,
    api: `${origin}/api/index.php`,
    close: async () => {
      await app.close();
      await database.remove();
    },
  };
}

/** The demo's administrator, on whose behalf the tests run console operations. */
export async function demoAdministratorId(db: Kysely<Database>): Promise<number> {
  return (await db.selectFrom('staff').select('id').executeTakeFirstOrThrow()).id;
}

/** Answer of one request: status, content type and the parsed JSON body. */
export interface Answer {
  status: number;
  type: string;
  // The tests look into answers of every shape; each assertion states the shape it expects.
  body: any;
}

/** Sends a request; `body` is sent as given when it is a string, else as JSON. */
export async function call(
  url: string,
  init: { method?: string; token?: string; body?: unknown; contentType?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = init.contentType ?? 'application/json';
  const response = await fetch(url, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the raw text stays the body.
  }
  return { status: response.status, type: response.headers.get('content-type') ?? '', body };
}

/** Signs in and answers the token and the user's id. */
export async function signIn(
  api: string,
  kind: 'student' | 'teacher',
  username: string,
): Promise<{ token: string; id: number }> {
  const answer = await call(`${api}/${kind}/login`, { body: { username, password: TEST_PASSWORD } });
  if (answer.status !== 200) throw new Error(`sign-in of ${username} failed: ${answer.status}`);
  return { token: answer.body.token, id: answer.body[kind].id };
}

/** Every row of the given tables, in a fixed order, as one text to compare before and after. */
export async function dumpTables(db: Kysely<Database>, tables: readonly (keyof Database)[]): Promise<string> {
  const parts: string[] = [];
  for (const table of tables) {
    // The table name is one of the schema's own names, never input.
    const rows = await db.selectFrom(table).selectAll().execute();
    const sorted = rows.map((row) => JSON.stringify(row)).sort();
    parts.push(`${table}:\n${sorted.join('\n')}`);
  }
  return parts.join('\n');
}

/** Every table of the schema. */
export const ALL_TABLES: readonly (keyof Database)[] = [
  'students',
  'teachers',
  'classes',
  'class_teachers',
  'class_students',
  'missions',
  'prizes',
  'redemptions',
  'transfers',
  'tickets',
  'rank_snapshots',
  'point_ledger',
  'auth_tokens',
];

let sharedHash: Promise<string> | undefined;

/** Adds a student with an opening balance (through the ledger) and answers the id. */
export async function addStudent(db: Kysely<Database>, username: string, points: number): Promise<number> {
  sharedHash ??= hashPassword(TEST_PASSWORD);
  const hash = await sharedHash;
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('students')
      .values({
        username,
        full_name: `دانش‌آموز ${username}`,
        ...nameKeys(`دانش‌آموز ${username}`),
        password_hash: hash,
        points: 0,
        created_at: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await moveBalance(trx, row.id, points, 'opening', null);
    return row.id;
  });
}

/** Students whose balance differs from the sum of their ledger rows (should be none). */
export async function ledgerMismatches(db: Kysely<Database>): Promise<unknown[]> {
  const students = await db.selectFrom('students').select(['id', 'points']).execute();
  const sums = await db
    .selectFrom('point_ledger')
    .select((eb) => ['student_id', eb.fn.sum<number>('delta').as('total')])
    .groupBy('student_id')
    .execute();
  const byStudent = new Map(sums.map((s) => [s.student_id, Number(s.total)]));
  return students.filter((s) => (byStudent.get(s.id) ?? 0) !== s.points);
}

/** Totals whose row in the tally differs from a count of the students holding them (should be none). */
export async function tallyMismatches(db: Kysely<Database>): Promise<unknown[]> {
  const counted = await db
    .selectFrom('students')
    .select((eb) => ['points', eb.fn.countAll<number>().as('students')])
    .groupBy('points')
    .execute();
  const tally = await db.selectFrom('points_tally').select(['points', 'students']).execute();
  const kept = new Map(tally.map((row) => [row.points, row.students]));
  const missing = counted.filter((row) => kept.get(row.points) !== Number(row.students));
  const extra = tally.filter((row) => !counted.some((c) => c.points === row.points));
  return [...missing, ...extra];
}
