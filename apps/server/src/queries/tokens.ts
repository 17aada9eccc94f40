// Reads of sign-in tokens.
import type { Kysely } from 'kysely';

import { nowText } from '../database';
import { DomainError } from '../errors';
import type { Database } from '../schema';
import { tokenDigest, type TokenUser } from '../tokens';

/** The user of a live token; refused when it is unknown or expired. */
export async function tokenOwner(db: Kysely<Database>, token: string): Promise<TokenUser> {
  const row = await db
    .selectFrom('auth_tokens')
    .select(['user_kind', 'user_id'])
    .where('token_hash', '=', tokenDigest(token))
    .where('expires_at', '>', nowText())
    .executeTakeFirst();
  if (!row) throw new DomainError('tokenInvalid');
  return { kind: row.user_kind, id: row.user_id };
}
