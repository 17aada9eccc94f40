// Writes of sign-in tokens.
import type { Kysely } from 'kysely';

import { nowText } from '../database';
import type { Database } from '../schema';
import { newToken, tokenDigest, type TokenUser } from '../tokens';
import { writeTransaction } from '../write_transaction';

/** Issues a new token for a user and drops that user's expired ones. */
export async function issueToken(
  db: Kysely<Database>,
  user: TokenUser,
  ttlHours: number,
  now: Date = new Date(),
): Promise<string> {
  const token = newToken();
  const created = nowText(now);
  const expires = nowText(new Date(now.getTime() + ttlHours * 3_600_000));
  await writeTransaction(db, async (trx) => {
    await trx
      .deleteFrom('auth_tokens')
      .where('user_kind', '=', user.kind)
      .where('user_id', '=', user.id)
      .where('expires_at', '<=', created)
      .execute();
    await trx
      .insertInto('auth_tokens')
      .values({
        token_hash: tokenDigest(token),
        user_kind: user.kind,
        user_id: user.id,
        created_at: created,
        expires_at: expires,
      })
      .execute();
  });
  return token;
}
