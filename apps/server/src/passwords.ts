// Password hashing with scrypt (node:crypto); stored form "scrypt$N$r$p$salt$hash" in base64url. Every
// derivation of the process goes through one bound, whoever asks for it (sign-ins, imports, resets).
import { availableParallelism } from 'node:os';
import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

import pLimit from 'p-limit';

const KEY_LENGTH = 32;

/** scrypt's cost parameters. */
export type HashCost = Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>>;

// OWASP's minimum for scrypt with the least memory per hash: N = 2^14, r = 8 (16 MiB), p = 5.
export const PASSWORD_COST: HashCost = { N: 16384, r: 8, p: 5 };

/**
 * Cost for passwords the system generates at random (50 bits or more): guessing them is out of reach at any
 * cost, and an import of thousands of accounts must not take minutes. The first sign-in renews the hash.
 */
export const GENERATED_PASSWORD_COST: HashCost = { N: 1024, r: 8, p: 1 };

/** Threads of libuv's pool: its own 4, or what UV_THREADPOOL_SIZE says (src/thread_pool.cjs sets it at start). */
const POOL_THREADS = Number.parseInt(process.env.UV_THREADPOOL_SIZE ?? '', 10) || 4;

/**
 * Hashes computed at once when nothing else is said: one per core, as far as the pool has threads beyond its
 * own 4 for reading files; 2 of a default pool of 4 when the process started without the pool sized.
 */
export const DEFAULT_HASH_CONCURRENCY = Math.max(
  1,
  Math.min(availableParallelism(), POOL_THREADS > 4 ? POOL_THREADS - 4 : 2),
);

// Each derivation holds 16 MiB and a thread of libuv's pool, which also reads files: a burst of sign-ins or an
// import queues here instead of taking every thread (main.ts sizes the pool to these slots plus libuv's own 4).
let concurrency = DEFAULT_HASH_CONCURRENCY;
let slots = pLimit(concurrency);

/** Sets how many derivations run at once in this process; those already queued keep their place. */
export function setHashConcurrency(wanted: number): void {
  if (wanted === concurrency) return;
  concurrency = wanted;
  slots = pLimit(wanted);
}

/** Derivations waiting for a slot of the process's bound (the metrics' hash queue). */
export const hashesWaiting = (): number => slots.pendingCount;

/** Derives under the process's bound; `wanted` is asked once a slot is free, and false skips the work. */
function derive(
  password: string,
  salt: Buffer,
  cost: HashCost,
  wanted: () => boolean = () => true,
): Promise<Buffer | null> {
  return slots(
    () =>
      new Promise<Buffer | null>((resolve, reject) => {
        if (!wanted()) return resolve(null);
        scrypt(
          password.normalize('NFC'),
          salt,
          KEY_LENGTH,
          { ...cost, maxmem: 64 * 1024 * 1024 },
          (err, key) => (err ? reject(err) : resolve(key)),
        );
      }),
  );
}

/** Hashes a password with a fresh random salt; `cost` only for passwords generated at random. */
export async function hashPassword(password: string, cost: HashCost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  return formatHash(cost, salt, (await derive(password, salt, cost))!);
}

function formatHash(cost: HashCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface ParsedHash {
  cost: HashCost;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (!N || !r || !p || key.length !== KEY_LENGTH) return null;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4] ?? '', 'base64url'), key };
}

const isFullCost = (cost: HashCost) =>
  cost.N === PASSWORD_COST.N && cost.r === PASSWORD_COST.r && cost.p === PASSWORD_COST.p;

/** True when `password` matches a hash made by `hashPassword`; false for any malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = (await derive(password, parsed.salt, parsed.cost))!;
  return timingSafeEqual(key, parsed.key);
}

/** What a sign-in learns of a password: whether it matched, and the hash to store instead when it was renewed. */
export interface PasswordCheck {
  ok: boolean;
  renewed: string | null;
}

const NOT_WANTED: PasswordCheck = { ok: false, renewed: null };

/**
 * Checks a sign-in's password against the account's stored hash, or against none for a name without an
 * account. Whatever the stored hash, the check costs one derivation at today's cost (the stored hash's own,
 * a renewal of a lighter one after a match, or a throwaway one), so the answer's time does not tell an unknown
 * name, a generated password's light hash or a wrong password apart. `wanted` is asked once hashing may
 * start: a client that has hung up meanwhile gets no work done.
 */
export async function checkPassword(
  password: string,
  stored: string | undefined,
  wanted?: () => boolean,
): Promise<PasswordCheck> {
  const parsed = stored === undefined ? null : parseHash(stored);
  if (parsed && isFullCost(parsed.cost)) {
    const key = await derive(password, parsed.salt, parsed.cost, wanted);
    return key ? { ok: timingSafeEqual(key, parsed.key), renewed: null } : NOT_WANTED;
  }
  let ok = false;
  if (parsed) {
    const light = await derive(password, parsed.salt, parsed.cost, wanted);
    if (!light) return NOT_WANTED;
    ok = timingSafeEqual(light, parsed.key);
  }
  // The full-cost derivation of the two other cases: the renewed hash after a match, a throwaway one else.
  const salt = randomBytes(16);
  const key = await derive(password, salt, PASSWORD_COST, wanted);
  if (!key) return NOT_WANTED;
  return { ok, renewed: ok ? formatHash(PASSWORD_COST, salt, key) : null };
}
