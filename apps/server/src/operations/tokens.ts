// Writes of sign-in tokens: issue (keeping each user's live tokens bounded), revoke, sweep.
import type { Kysely } from 'kysely';

import { nowText } from '../database';
import type { Database } from '../schema';
import { newToken, tokenDigest, type TokenUser } from '../tokens';
import { lockingRead, writeTransaction } from '../write_transaction';

type Db = Kysely<Database>;

/** How many tokens a user may hold, and how long each lives. */
export interface TokenPolicy {
  ttlHours: number;
  maxPerUser: number;
}

/**
 * Issues a new token for a user. Expired tokens of every user are swept in the same transaction, and the
 * user's oldest tokens beyond `maxPerUser` end, so the table stays bounded however often anyone signs in.
 */
export async function issueToken(
  db: Db,
  user: TokenUser,
  policy: TokenPolicy,
  now: Date = new Date(),
): Promise<string> {
  const token = newToken();
  const created = nowText(now);
  const expires = nowText(new Date(now.getTime() + policy.ttlHours * 3_600_000));
  await writeTransaction(db, async (trx) => {
    // The user's row is locked first, so sign-ins of one user at once keep the bound on live tokens between them.
    const table = user.kind === 'student' ? 'students' : 'teachers';
    await lockingRead(trx, trx.selectFrom(table).select('id').where('id', '=', user.id)).execute();
    await trx.deleteFrom('auth_tokens').where('expires_at', '<=', created).execute();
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
    const newest = trx
      .selectFrom('auth_tokens')
      .select('id')
      .where('user_kind', '=', user.kind)
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(policy.maxPerUser);
    await trx
      .deleteFrom('auth_tokens')
      .where('user_kind', '=', user.kind)
      .where('user_id', '=', user.id)
      .where('id', 'not in', newest)
      .execute();
  });
  return token;
}

/** Ends the session of `token`; a token that is unknown or already gone changes nothing. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await writeTransaction(db, (trx) =>
    trx.deleteFrom('auth_tokens').where('token_hash', '=', tokenDigest(token)).execute(),
  );
}
