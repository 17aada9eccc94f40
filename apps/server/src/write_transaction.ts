// The one way writes reach the database: each operation runs in one transaction that holds the write lock
// from its first statement, and a busy database is waited for without blocking the event loop.
import { setTimeout as sleep } from 'node:timers/promises';

import { type Kysely, sql, SqliteAdapter } from 'kysely';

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

/** SQLite's "another connection holds the lock" (SQLITE_BUSY and its extended codes). */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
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
 * Runs `work` in one write transaction: everything it writes is stored together or not at all. While another
 * process holds the lock the whole transaction is retried after growing pauses (the connection is released
 * meanwhile, so reads go on); past the bound it fails with `DatabaseBusy`. Other databases (PostgreSQL) run a
 * plain transaction here, where the operations' guarded UPDATEs take the row locks.
 */
export async function writeTransaction<T>(db: Kysely<Database>, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return db.transaction().execute(work);
  const deadline = Date.now() + (writeWaits.get(db) ?? DEFAULT_WRITE_WAIT_MS);
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await sqliteWrite(db, work);
    } catch (error) {
      if (!isBusyError(error)) throw error;
      if (Date.now() >= deadline) throw new DatabaseBusy();
      const pause = Math.min(5 * 2 ** attempt, 200);
      await sleep(pause / 2 + Math.random() * (pause / 2));
    }
  }
}
