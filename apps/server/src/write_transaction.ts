// The one way writes reach the database: a transaction per operation.
import type { Kysely, Transaction } from 'kysely';

import type { Database } from './schema';

/** What an operation's work runs against. */
export type Trx = Transaction<Database>;

/** Runs `work` in one transaction: everything it writes is stored together or not at all. */
export function writeTransaction<T>(db: Kysely<Database>, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
