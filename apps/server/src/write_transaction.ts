// The one way writes reach the database: each operation runs in one transaction that holds the write lock
// from its first statement, and a busy database is waited for without blocking the event loop.
import { setTimeout as sleep } from 'node:timers/promises';

import { type Kysely, type SelectQueryBuilder, sql, SqliteAdapter } from 'kysely';

import { DatabaseBusy } from './errors';
import type { Database } from './schema';

/** What an operation's work runs against: a connection inside its write transaction. */
export type Trx = Kysely<Database>;

/** How long a write waits for another writer before it gives up with `DatabaseBusy`. */
export const DEFAULT_WRITE_WAIT_MS = 5000;

const writeWaits = new WeakMap<Kysely<Database>, number>();

/** Sets how long writes on `db` wait for the write lock. */
export function setWriteWait(db: Kysely<Database>, ms: number): void {
  writeWaits.set(db, ms);
}

const writeWaitListeners = new Set<(seconds: number) => void>();

/**
 * Calls `listener` with the time each committed write waited before its transaction ran (for the write lock or a
 * connection, retries included). Answers a function that stops the calls.
 */
export function observeWriteWaits(listener: (seconds: number) => void): () => void {
  writeWaitListeners.add(listener);
  return () => writeWaitListeners.delete(listener);
}

/** SQLite's "another connection holds the lock" (SQLITE_BUSY and its extended codes). */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * PostgreSQL's "run the transaction again": a serialization failure (40001) or a deadlock the server broke by
 * aborting this side (40P01). Read committed, the level used here, raises the first only where an operation asks
 * for more; the second stays possible whenever two transactions lock rows in different orders.
 */
function isRetryablePostgresError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** PostgreSQL's lock_timeout ran out: another transaction held a row or table this one needed (55P03). */
function isLockTimeout(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '55P03';
}

export const isSqlite = (db: Kysely<Database>) => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * Locks the rows a read finds until the transaction ends (SELECT ... FOR UPDATE), for a check that a later
 * write depends on, such as a count against a quota. SQLite needs no such lock: the write transaction already
 * holds the whole database's write lock.
 */
export function lockingRead<DB, TB extends keyof DB, O>(
  trx: Trx,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return isSqlite(trx) ? query : query.forUpdate();
}

/**
 * SQLite: BEGIN IMMEDIATE takes the write lock before the first read. A deferred transaction that reads first
 * cannot upgrade under WAL once another connection has written, and fails at once whatever busy_timeout says.
 */
async function sqliteWrite<T>(db: Kysely<Database>, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Holds back other writers of `table` until the transaction ends (readers go on), for work that replaces a set
 * of rows as a whole. SQLite's write transaction already excludes every other writer.
 */
export async function excludeWriters(trx: Trx, table: keyof Database): Promise<void> {
  if (!isSqlite(trx)) await sql`lock table ${sql.table(table)} in exclusive mode`.execute(trx);
}

/**
 * Runs `work` in one write transaction: everything it writes is stored together or not at all. While another
 * process holds the lock the whole transaction is retried after growing pauses (the connection is released
 * meanwhile, so reads go on); past the bound it fails with `DatabaseBusy`. On PostgreSQL the transaction is read
 * committed: the operations' guarded UPDATEs (`points >= n`, `stock > 0`, `status = 'pending'`) and their
 * locking reads take row locks, a lock held elsewhere past the wait bound fails with `DatabaseBusy` too, and a
 * transaction the server aborts as a deadlock is run again the same way.
 */
export async function writeTransaction<T>(db: Kysely<Database>, work: (trx: Trx) => Promise<T>): Promise<T> {
  const sqlite = isSqlite(db);
  const called = performance.now();
  const deadline = Date.now() + (writeWaits.get(db) ?? DEFAULT_WRITE_WAIT_MS);
  let ran = called;
  const timedWork = (trx: Trx) => {
    ran = performance.now();
    return work(trx);
  };
  for (let attempt = 0; ; attempt += 1) {
    try {
      const result = sqlite ? await sqliteWrite(db, timedWork) : await db.transaction().execute(timedWork);
      for (const listener of writeWaitListeners) listener((ran - called) / 1000);
      return result;
    } catch (error) {
      // The wait bound is the connection's lock_timeout, already spent.
      if (!sqlite && isLockTimeout(error)) throw new DatabaseBusy();
      if (!(sqlite ? isBusyError(error) : isRetryablePostgresError(error))) throw error;
      if (Date.now() >= deadline) throw new DatabaseBusy();
      const pause = Math.min(5 * 2 ** attempt, 200);
      await sleep(pause / 2 + Math.random() * (pause / 2));
    }
  }
}
