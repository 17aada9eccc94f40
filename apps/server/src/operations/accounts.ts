// Writes of the accounts that sign in.
import type { Kysely } from 'kysely';

import type { Database, UserKind } from '../schema';
import { writeTransaction } from '../write_transaction';

const TABLE_OF = { student: 'students', teacher: 'teachers' } as const satisfies Record<UserKind, string>;

/** Replaces an account's password hash (a hash renewed with today's parameters). */
export async function storePasswordHash(
  db: Kysely<Database>,
  kind: UserKind,
  id: number,
  hash: string,
): Promise<void> {
  await writeTransaction(db, (trx) =>
    trx.updateTable(TABLE_OF[kind]).set({ password_hash: hash }).where('id', '=', id).execute(),
  );
}
