// Limits of use: failed sign-ins (sign_in_guard.ts, counted in the shared database) and requests per token
// through @fastify/rate-limit. Every refusal is a `LimitReached`, answered 429 with Retry-After by the error
// handler.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { Access } from './access';
import { LimitReached } from './errors';
import type { Database } from './schema';
import type { AppSettings } from './settings';
import { createSignInGuard, type SignInGuard, UNGUARDED } from './sign_in_guard';

/** What the route plugins are limited by. */
export interface Limits {
  /** Failed sign-ins per user name, per address and per presented token. */
  signIns: SignInGuard;
  /** Counts a request against its live bearer token (or, without one, its address). */
  perToken(request: FastifyRequest): Promise<void>;
}

/** No limits at all: only for measuring what the limits cost. */
export const NO_LIMITS: Limits = { signIns: UNGUARDED, perToken: async () => undefined };

/**
 * Requests per token, on an instance where @fastify/rate-limit is registered. A request is counted against its
 * token only when `user` finds the token live: made-up bearers would each get a fresh allowance, so they, and
 * requests without a token, share their address's.
 */
export function createRequestLimit(
  app: FastifyInstance,
  settings: AppSettings,
  user: Access['user'],
): Limits['perToken'] {
  const keys = new WeakMap<FastifyRequest, string>();
  const byToken = app.createRateLimit({
    max: settings.requestsPerToken,
    timeWindow: 60_000,
    keyGenerator: (request) => keys.get(request) ?? `address:${request.ip}`,
  });
  return async (request) => {
    // The route's own check reuses this lookup (and answers 401 for a token that is not live).
    const live = await user(request).catch(() => null);
    // The header itself is the key once its token is known live: the counters live in this process only.
    if (live) keys.set(request, `token:${request.headers.authorization?.slice(0, 256)}`);
    const result = await byToken(request);
    if (!result.isAllowed && result.isExceeded) throw new LimitReached('requests', result.ttlInSeconds);
  };
}

/** The limits of the settings: sign-ins in the database, requests per token in this process. */
export function createLimits(
  app: FastifyInstance,
  db: Kysely<Database>,
  settings: AppSettings,
  access: Access,
): Limits {
  return {
    signIns: createSignInGuard(db, settings),
    perToken: createRequestLimit(app, settings, access.user),
  };
}
