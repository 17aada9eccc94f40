// Limits of use: failed sign-ins (sign_in_guard.ts, counted in the shared database) and requests per token
// through @fastify/rate-limit, counted in Redis when REDIS_URL names one (so every process shares the counts),
// else in this process's memory. Every refusal is a `LimitReached`, answered 429 with Retry-After by the error
// handler.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import type { Kysely } from 'kysely';

import type { Access } from './access';
import { LimitReached } from './errors';
import { outageLog, type OutageWords } from './outage_log';
import type { Database } from './schema';
import type { AppSettings } from './settings';
import { createSignInGuard, type SignInGuard, UNGUARDED } from './sign_in_guard';
import { tokenDigest, tokenOfHeader } from './tokens';

/** What the route plugins are limited by. */
export interface Limits {
  /** Failed sign-ins per user name, per address and per presented token. */
  signIns: SignInGuard;
  /** Counts a request against its live bearer token (or, without one, its address). */
  perToken(request: FastifyRequest): Promise<void>;
}

/** No limits at all: only for measuring what the limits cost. */
export const NO_LIMITS: Limits = { signIns: UNGUARDED, perToken: async () => undefined };

/** Longest wait for Redis's answer to one count: a Redis that hangs delays each request by this, no more. */
const COUNT_WAIT_MS = 500;

const REDIS_OUTAGE: OutageWords = {
  part: 'Redis (REDIS_URL)',
  now: 'go uncounted by REQUESTS_PER_TOKEN',
  past: 'went uncounted',
};

/**
 * The client of the shared counts, closed with `app`, and the cause of a count's failure to log. A count that
 * cannot be taken at once is not waited for: no queue while disconnected, no second try of a command whose
 * connection dropped, and at most COUNT_WAIT_MS for an answer; the client meanwhile reconnects by itself.
 */
function sharedCounts(app: FastifyInstance, url: string) {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    autoResendUnfulfilledCommands: false,
    commandTimeout: COUNT_WAIT_MS,
    connectTimeout: 2000,
    connectionName: 'zelvan-requests',
  });
  // Failures are logged where requests meet them (below), named by the connection's last error while it is
  // down (a refused connection rather than the client's "Stream isn't writeable"); without a listener the client
  // would print every reconnection attempt's error to the console.
  let connectionError: unknown = null;
  redis.on('error', (error) => (connectionError = error));
  redis.on('ready', () => (connectionError = null));
  app.addHook('onClose', async () => redis.disconnect());
  return {
    redis,
    cause: (error: unknown) => (redis.status === 'ready' ? error : (connectionError ?? error)),
  };
}

/**
 * Requests per token, counted by @fastify/rate-limit registered on `app`. A request is counted against its token
 * only when `user` finds the token live: made-up bearers would each get a fresh allowance, so they, and requests
 * without a token, share their address's. A live token is counted under its digest, so the counts, in Redis
 * too, hold no token that could be presented.
 */
export async function createRequestLimit(
  app: FastifyInstance,
  settings: AppSettings,
  user: Access['user'],
): Promise<Limits['perToken']> {
  const keys = new WeakMap<FastifyRequest, string>();
  const shared = settings.redisUrl ? sharedCounts(app, settings.redisUrl) : null;
  await app.register(rateLimit, {
    global: false,
    max: settings.requestsPerToken,
    timeWindow: 60_000,
    keyGenerator: (request) => keys.get(request) ?? `address:${request.ip}`,
    ...(shared ? { redis: shared.redis, nameSpace: 'zelvan:requests:' } : { cache: 20_000 }),
  });
  const byToken = app.createRateLimit();
  // A Redis that is away must not keep the school out: its requests are answered, uncounted, and the log says so.
  const outage = outageLog(app.log, REDIS_OUTAGE);
  app.addHook('onClose', async () => outage.stop());
  return async (request) => {
    // The route's own check reuses this lookup (and answers 401 for a token that is not live).
    const live = await user(request).catch(() => null);
    const token = tokenOfHeader(request.headers.authorization);
    if (live && token) keys.set(request, `token:${tokenDigest(token)}`);
    let result;
    try {
      result = await byToken(request);
    } catch (error) {
      outage.note(shared?.cause(error) ?? error);
      return;
    }
    if (!result.isAllowed && result.isExceeded) throw new LimitReached('requests', result.ttlInSeconds);
  };
}

/** Where requests per token are counted, for the start's line: Redis's host and port only, never its password. */
export function requestCountsLabel(settings: Pick<AppSettings, 'redisUrl'>): string {
  if (!settings.redisUrl) return 'in this process';
  const { host, protocol } = new URL(settings.redisUrl);
  return `in Redis at ${host}${protocol === 'rediss:' ? ' (TLS)' : ''}`;
}

/** The limits of the settings: sign-ins in the database, requests per token in Redis or this process. */
export async function createLimits(
  app: FastifyInstance,
  db: Kysely<Database>,
  settings: AppSettings,
  access: Access,
): Promise<Limits> {
  return {
    signIns: createSignInGuard(db, settings),
    perToken: await createRequestLimit(app, settings, access.user),
  };
}
