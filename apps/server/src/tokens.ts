// Sign-in tokens: random, handed out once, stored only as a SHA-256 digest.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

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

/** The token of a well-formed "Authorization: Bearer" header, or null. */
export function tokenOfHeader(header: string | undefined): string | null {
  return BEARER.exec(header?.trim() ?? '')?.[1] ?? null;
}

/** The token of an "Authorization: Bearer" header; refused when it is missing or malformed. */
export function bearerToken(header: string | undefined): string {
  if (header === undefined || header.trim() === '') throw new DomainError('tokenMissing');
  const token = tokenOfHeader(header);
  if (token === null) throw new DomainError('tokenInvalid');
  return token;
}

/**
 * The keyed check of a password kept with a token: bound to the token, its user and the stored password hash,
 * so it answers for that token only and no longer once the password has changed.
 */
export function passwordCheck(
  secret: Buffer,
  digest: string,
  user: TokenUser,
  storedHash: string,
  password: string,
): string {
  // The password comes last, so no choice of it can shift the fields before it.
  const fields = [digest, user.kind, user.id, storedHash, password.normalize('NFC')].join('\0');
  return createHmac('sha256', secret).update(fields, 'utf8').digest('hex');
}

/** True when two checks agree, compared in constant time. */
export function sameCheck(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}
