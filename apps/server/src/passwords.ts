// Password hashing with scrypt (node:crypto); stored form "scrypt$N$r$p$salt$hash" in base64url.
import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
// OWASP's minimum for scrypt with the least memory per hash: N = 2^14, r = 8 (16 MiB), p = 5.
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 5 };

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** scrypt's cost parameters. */
export type HashCost = Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>;

/**
 * Cost for passwords the system generates at random (50 bits or more): guessing them is out of reach at any
 * cost, and an import of thousands of accounts must not take minutes. The first sign-in renews the hash.
 */
export const GENERATED_PASSWORD_COST: HashCost = { N: 1024, r: 8, p: 1 };

/** Hashes a password with a fresh random salt; `cost` only for passwords generated at random. */
export async function hashPassword(password: string, cost: HashCost = COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function costOf(stored: string): string {
  return stored.split('$').slice(0, 4).join('$');
}

/** True when a stored hash was made with other parameters than today's, so the next sign-in renews it. */
export function needsRehash(stored: string): boolean {
  return costOf(stored) !== ['scrypt', COST.N, COST.r, COST.p].join('$');
}

/** True when `password` matches a hash made by `hashPassword`; false for any malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (!N || !r || !p || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the same time as a real check, for a user name that does not exist, so the answer time does not tell
 * which user names are taken.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword('no user has this password');
  await verifyPassword(password, await dummyHash);
  return false;
}
