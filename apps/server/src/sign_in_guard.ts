// Limits of guessing at sign-in: failed attempts counted per user name, per client address and per presented
// token, in the database every backend process shares, so n processes do not allow n times the limits. Successes
// are never counted: a school signing in together from one address is never refused for being many.
import { createHash } from 'node:crypto';

import { type Kysely, sql } from 'kysely';

import { storedTime } from './routes/console/wire';
import { nowText } from './database';
import { LimitReached } from './errors';
import { reusedQuery } from './reused_queries';
import type { Database } from './schema';
import { type AppSettings, SIGN_IN_WINDOW_MS } from './settings';
import { writeTransaction } from './write_transaction';

/** The keys one attempt is counted against; the name is already in its stored form. */
export interface GuardKeys {
  /**
   * "sign-in" for every sign-in by user name, the app's two (it tries the student's, then the teacher's) and the
   * console's, so a name has one count whichever door it is tried at and the count says nothing of which kind of
   * account has it; "own-password" for a signed-in console member's checks of their own password.
   */
  door: 'sign-in' | 'own-password';
  name: string;
  address: string;
  /** SHA-256 digest of a token the attempt presented, if any. */
  token: string | null;
}

/** What the counters held when an attempt was read, and the limits they are held against. */
export interface GuardReading {
  /** Refuses with 429 when the name, the address or the token has reached its limit. */
  demand(): void;
}

/** A presented token's failure counter, for a read that takes it along with the token itself. */
export interface TokenCounter {
  /** The counter's key in `sign_in_failures`. */
  key: string;
  /** True when `failures` (none: no live window) are fewer than a user name may have. */
  open(failures: number | null): boolean;
}

/** The sign-in limits of the settings over `db`. */
export interface SignInGuard {
  read(keys: GuardKeys): Promise<GuardReading>;
  /** The counter of the token of digest `digest`, the same one `read` and `fail` count it in. */
  tokenCounter(digest: string): TokenCounter;
  /** Counts one failure against each key of the attempt. */
  fail(keys: GuardKeys): Promise<void>;
}

const counterKey = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The counter key of a presented token's digest. */
const tokenKey = (digest: string) => counterKey(`token:${digest}`);

/**
 * Each counter's key (a digest: a password typed into the name field by mistake is not kept in the clear) and
 * its limit; the presented token's key apart, whose limit also closes the keyed check.
 */
function counterKeys(keys: GuardKeys, settings: AppSettings) {
  const name = counterKey(`${keys.door}-name:${keys.name}`);
  const address = counterKey(`address:${keys.address}`);
  const token = keys.token ? tokenKey(keys.token) : null;
  const limits = new Map([
    [name, settings.failedSignInsPerUser],
    [address, settings.failedSignInsPerAddress],
  ]);
  if (token) limits.set(token, settings.failedSignInsPerUser);
  return { name, address, limits, token };
}

// Read by every sign-in, so compiled once: always three keys, an attempt without a token naming its name twice.
const countersOf = reusedQuery((db, name: string, address: string, token: string, now: string) =>
  db
    .selectFrom('sign_in_failures')
    .select(['key', 'failures', 'window_ends_at'])
    .where('key', 'in', [name, address, token])
    .where('window_ends_at', '>', now),
);

export function createSignInGuard(db: Kysely<Database>, settings: AppSettings): SignInGuard {
  return {
    async read(keys) {
      const { name, address, limits, token } = counterKeys(keys, settings);
      const now = new Date();
      const { rows } = await countersOf(db, name, address, token ?? name, nowText(now));
      const reached = rows.filter((row) => row.failures >= (limits.get(row.key) ?? Infinity));
      return {
        demand: () => {
          if (reached.length === 0) return;
          const ends = Math.max(...reached.map((row) => storedTime(row.window_ends_at)));
          throw new LimitReached('signIns', Math.max(1, Math.ceil((ends - now.getTime()) / 1000)));
        },
      };
    },

    tokenCounter: (digest) => ({
      key: tokenKey(digest),
      open: (failures) => (failures ?? 0) < settings.failedSignInsPerUser,
    }),

    async fail(keys) {
      const now = new Date();
      const current = nowText(now);
      const ends = nowText(new Date(now.getTime() + SIGN_IN_WINDOW_MS));
      // Sorted, so concurrent failures lock the rows they share in one order and cannot deadlock.
      const rows = [...counterKeys(keys, settings).limits.keys()]
        .sort()
        .map((key) => ({ key, failures: 1, window_ends_at: ends }));
      await writeTransaction(db, async (trx) => {
        // Windows that have ended go as failures come, so the table holds the last few minutes only.
        await trx.deleteFrom('sign_in_failures').where('window_ends_at', '<=', current).execute();
        await trx
          .insertInto('sign_in_failures')
          .values(rows)
          .onConflict((conflict) =>
            conflict.column('key').doUpdateSet({
              failures: sql`sign_in_failures.failures + 1`,
            }),
          )
          .execute();
      });
    },
  };
}

/** A guard that never refuses and counts nothing: only for measuring what the limits cost. */
export const UNGUARDED: SignInGuard = {
  read: async () => ({ demand: () => undefined }),
  tokenCounter: (digest) => ({ key: tokenKey(digest), open: () => true }),
  fail: async () => undefined,
};
