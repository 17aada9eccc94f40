// Reads of sign-in tokens.
import type { Kysely } from 'kysely';

import { nowText } from '../database';
import { DomainError } from '../errors';
import { reusedQuery } from '../reused_queries';
import type { Database } from '../schema';
import { tokenDigest, type TokenUser } from '../tokens';

// A token of an account deactivated by any path is not live: the console's deactivation ends the account's tokens
// in its own transaction, but a row changed by hand (or by a later tool) must not leave a working token behind.
const liveTokens = (db: Kysely<Database>, digest: string, now: string) =>
  db
    .selectFrom('auth_tokens as t')
    .leftJoin('students as s', (join) =>
      join.onRef('s.id', '=', 't.user_id').on('t.user_kind', '=', 'student'),
    )
    .leftJoin('teachers as te', (join) =>
      join.onRef('te.id', '=', 't.user_id').on('t.user_kind', '=', 'teacher'),
    )
    .select(['t.user_kind', 't.user_id', 't.password_check', 't.expires_at'])
    .where('t.token_hash', '=', digest)
    .where('t.expires_at', '>', now)
    .where('s.deactivated_at', 'is', null)
    .where('te.deactivated_at', 'is', null);

const liveToken = reusedQuery(liveTokens);

// A restore's token read takes the token's failure counter along (sign_in_guard.ts): one statement, not two.
const liveTokenCounted = reusedQuery((db, digest: string, counter: string, now: string) =>
  liveTokens(db, digest, now)
    .leftJoin('sign_in_failures as f', (join) =>
      join.on('f.key', '=', counter).on('f.window_ends_at', '>', now),
    )
    .select('f.failures'),
);

/** The user of a live token; refused when it is unknown, expired or its account deactivated. */
export async function tokenOwner(db: Kysely<Database>, token: string): Promise<TokenUser> {
  const [row] = (await liveToken(db, tokenDigest(token), nowText())).rows;
  if (!row) throw new DomainError('tokenInvalid');
  return { kind: row.user_kind, id: row.user_id };
}

/**
 * A live token presented at a sign-in, with the keyed check of the password it was issued for and the failures
 * counted against it under the key `counter` in the current window (null: none); or none.
 */
export async function liveTokenAtSignIn(db: Kysely<Database>, digest: string, counter: string) {
  const [row] = (await liveTokenCounted(db, digest, counter, nowText())).rows;
  return row;
}
