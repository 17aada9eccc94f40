// Writes of sign-in tokens: issue (keeping each user's live tokens bounded), revoke, sweep.
import type { Kysely } from 'kysely';

import { nowText } from '../database';
import { DomainError } from '../errors';
import type { Database } from '../schema';
import { newToken, tokenDigest, type TokenUser } from '../tokens';
import { type CheckedPassword, confirmSignIn } from './accounts';
import { lockingRead, writeTransaction } from '../write_transaction';

type Db = Kysely<Database>;

/** How many tokens a user may hold, and how long each lives. */
export interface TokenPolicy {
  ttlHours: number;
  maxPerUser: number;
}

/** What a sign-in checked, which must still hold when its token is written. */
export interface SignInGrant extends CheckedPassword {
  /** The keyed check of the password to keep with the token, given its digest and the hash now stored. */
  passwordCheck(digest: string, storedHash: string): string;
}

/**
 * Issues a new token for a user. Expired tokens of every user are swept in the same transaction, and the
 * user's oldest tokens beyond `maxPerUser` end, so the table stays bounded however often anyone signs in.
 * With a sign-in's `grant`, the account is confirmed in the same transaction (`confirmSignIn`).
 */
export async function issueToken(
  db: Db,
  user: TokenUser,
  policy: TokenPolicy,
  now: Date = new Date(),
  grant?: SignInGrant,
): Promise<string> {
  const token = newToken();
  const digest = tokenDigest(token);
  const created = nowText(now);
  const expires = nowText(new Date(now.getTime() + policy.ttlHours * 3_600_000));
  await writeTransaction(db, async (trx) => {
    // The user's row is locked first, so sign-ins of one user at once keep the bound on live tokens between them.
    const table = user.kind === 'student' ? 'students' : 'teachers';
    let passwordCheck: string | null = null;
    if (grant) {
      const refused = await confirmSignIn(trx, table, user.id, grant);
      if (refused) throw new DomainError(refused === 'deactivated' ? 'accountDeactivated' : 'badCredentials');
      passwordCheck = grant.passwordCheck(digest, grant.renewedHash ?? grant.checkedHash);
    } else {
      await lockingRead(trx, trx.selectFrom(table).select('id').where('id', '=', user.id)).execute();
    }
    await trx.deleteFrom('auth_tokens').where('expires_at', '<=', created).execute();
    await trx
      .insertInto('auth_tokens')
      .values({
        token_hash: digest,
        user_kind: user.kind,
        user_id: user.id,
        created_at: created,
        expires_at: expires,
        password_check: passwordCheck,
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
