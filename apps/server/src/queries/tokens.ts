// Reads of sign-in tokens.
import type { Kysely } from 'kysely';

import { nowText } from '../database';
import { DomainError } from '../errors';
import { reusedQuery } from '../reused_queries';
import type { Database } from '../schema';
import { tokenDigest, type TokenUser } from '../tokens';

const liveToken = reusedQuery((db, digest: string, now: string) =>
  db
    .selectFrom('auth_tokens')
    .select(['user_kind', 'user_id'])
    .where('token_hash', '=', digest)
    .where('expires_at', '>', now),
);

/** The user of a live token; refused when it is unknown or expired. */
export async function tokenOwner(db: Kysely<Database>, token: string): Promise<TokenUser> {
  const [row] = (await liveToken(db, tokenDigest(token), nowText())).rows;
  if (!row) throw new DomainError('tokenInvalid');
  return { kind: row.user_kind, id: row.user_id };
}

const presentedToken = reusedQuery((db, digest: string, now: string) =>
  db
    .selectFrom('auth_tokens')
    .select(['user_kind', 'user_id', 'password_check'])
    .where('token_hash', '=', digest)
    .where('expires_at', '>', now),
);

/** A live token presented at a sign-in, with the keyed check of the password it was issued for; or none. */
export async function liveTokenAtSignIn(db: Kysely<Database>, digest: string) {
  const [row] = (await presentedToken(db, digest, nowText())).rows;
  return row;
}
