// Sign-in tokens: random, handed out once, stored only as a SHA-256 digest.
import { createHash, randomBytes } from 'node:crypto';

import { DomainError } from './errors';
import type { UserKind } from './schema';

/** Who a valid token belongs to. */
export interface TokenUser {
  kind: UserKind;
  id: number;
}

/** A fresh random token, as handed to the client. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The token of an "Authorization: Bearer" header; refused when it is missing or malformed. */
export function bearerToken(header: string | undefined): string {
  if (header === undefined || header.trim() === '') throw new DomainError('tokenMissing');
  const match = BEARER.exec(header.trim());
  if (!match) throw new DomainError('tokenInvalid');
  return match[1]!;
}
