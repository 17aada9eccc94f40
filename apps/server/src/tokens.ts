// Sign-in tokens: random, handed out once, stored only as a SHA-256 hash with an expiry.
import { createHash, randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import { nowText } from './database';
import { ApiError } from './http_input';
import { messages } from './messages';
import type { Database, UserKind } from './schema';

/** Who a valid token belongs to. */
export interface TokenUser {
  kind: UserKind;
  id: number;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new token for a user and drops that user's expired ones. */
export async function issueToken(
  db: Kysely<Database>,
  user: TokenUser,
  ttlHours: number,
  now: Date = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const created = nowText(now);
  const expires = nowText(new Date(now.getTime() + ttlHours * 3_600_000));
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('auth_tokens')
      .where('user_kind', '=', user.kind)
      .where('user_id', '=', user.id)
      .where('expires_at', '<=', created)
      .execute();
    await trx
      .insertInto('auth_tokens')
      .values({
        token_hash: hashToken(token),
        user_kind: user.kind,
        user_id: user.id,
        created_at: created,
        expires_at: expires,
      })
      .execute();
  });
  return token;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The user of an "Authorization: Bearer" header; 401 when it is missing, malformed, unknown or expired. */
export async function userOfHeader(db: Kysely<Database>, header: string | undefined): Promise<TokenUser> {
  if (header === undefined || header.trim() === '') throw new ApiError(401, messages.tokenMissing);
  const match = BEARER.exec(header.trim());
  if (!match) throw new ApiError(401, messages.tokenInvalid);
  const row = await db
    .selectFrom('auth_tokens')
    .select(['user_kind', 'user_id'])
    .where('token_hash', '=', hashToken(match[1]!))
    .where('expires_at', '>', nowText())
    .executeTakeFirst();
  if (!row) throw new ApiError(401, messages.tokenInvalid);
  return { kind: row.user_kind, id: row.user_id };
}
