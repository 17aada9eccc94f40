// Opening a PostgreSQL database through kysely and a `pg` connection pool, for deployments with several
// backend processes on one database.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { outageReason } from './outage_log';
import type { Database } from './schema';
import { DEFAULT_WRITE_WAIT_MS, setWriteWait } from './write_transaction';

/**
 * Connections one backend process keeps open at most when DATABASE_POOL_SIZE is not set. A write's transaction
 * holds its connection until PostgreSQL has flushed the commit to disk, and commits that wait together are
 * flushed together: under 50 concurrent redemptions 20 connections served about a fifth more than 10, 30 no more
 * than 20.
 */
export const DEFAULT_POOL_SIZE = 20;

const INT8_OID = 20;
const CONNECT_TIMEOUT_MS = 5000;

/**
 * `pg` hands 64-bit integers (COUNT and SUM results) over as text so that none loses precision; the counts and
 * totals of this schema stay far below 2^53, so this pool reads them as numbers, like better-sqlite3 does.
 * Kept to the pool rather than set globally on `pg.types`, so no other user of `pg` in the process is changed.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Socket failures on the way to the database: nothing listens there, the host is gone, the line broke. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * SQLSTATEs of a database that is not there to answer: connection exceptions (class 08), shut down or killed
 * (57P01 to 57P03: administrator, crash, still starting or stopping), every connection slot taken (53300).
 */
const UNAVAILABLE_STATES = /^(08...|57P0[123]|53300)$/;

/** `pg`'s own words for a connection that ended, was never made in time, or died earlier (it has no codes). */
const LOST_CONNECTION_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/**
 * True when a query failed because PostgreSQL could not be reached or the connection was lost, rather than
 * because of the query: the request may succeed once the database is back.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  // Read by shape, not instanceof: socket errors come from Node's own realm (another Error under jest's vm).
  const { code, message, errors } = (error ?? {}) as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.test(code))) return true;
  // A host name with several addresses fails with an AggregateError of one error per address.
  if (Array.isArray(errors)) return errors.some(isDatabaseUnreachable);
  return typeof message === 'string' && LOST_CONNECTION_MESSAGES.test(message);
}

/** True for a `postgres://` or `postgresql://` address. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * Opens a pool of at most `poolSize` connections to the database at `url` (postgres://user@host:port/name).
 * A statement waits up to `writeWaitMs` for a row or table another transaction holds locked, then fails, and the
 * write answers 503 as on SQLite; without the bound it would wait as long as the holder keeps the lock.
 */
export function openPostgres(
  url: string,
  poolSize: number = DEFAULT_POOL_SIZE,
  writeWaitMs: number = DEFAULT_WRITE_WAIT_MS,
): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // Without a bound a request waits for a connection for ever, while the database is away or every connection
    // is busy; past it the query fails (and /healthz answers 503).
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // PostgreSQL reads 0 as no bound at all; the shortest real wait stands in for it.
    lock_timeout: Math.max(1, writeWaitMs),
    // The name pg_stat_activity shows for these connections.
    application_name: 'zelvan-backend',
  });
  // A connection the server drops (restart, failover, a terminated backend) must not bring the process down.
  // An idle one the pool forgets and replaces; one lent out between two statements of a transaction reports the
  // loss as an event with no listener of its own (an uncaught exception), and fails its next statement instead.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  setWriteWait(db, writeWaitMs);
  return db;
}

/** Longest pause between two tries to reach PostgreSQL at start. */
const START_PAUSE_MAX_MS = 10_000;

/**
 * Waits until the database answers, trying again with growing pauses (half a second, doubling up to ten) while it
 * cannot be reached, for at most `waitMs`; a deployment's processes may well start before their database does.
 * Each try that fails says so through `say`, once. Any other failure, or the end of the wait, is thrown.
 */
export async function waitForDatabase(
  db: Kysely<Database>,
  waitMs: number,
  say: (line: string) => void,
): Promise<void> {
  const deadline = Date.now() + waitMs;
  for (let pause = 500; ; pause = Math.min(pause * 2, START_PAUSE_MAX_MS)) {
    try {
      await sql`select 1`.execute(db);
      return;
    } catch (error) {
      if (!isDatabaseUnreachable(error) || Date.now() + pause > deadline) throw error;
      say(`PostgreSQL is not reachable (${outageReason(error)}); trying again in ${pause / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}
