// Limits of use through @fastify/rate-limit: sign-in attempts per user name and per client address, requests
// per token. Every refusal is a `LimitReached`, answered 429 with Retry-After by the error handler.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { LimitReached } from './errors';
import { type AppSettings, SIGN_IN_WINDOW_MS } from './settings';

/** Hooks the route plugins run before their handlers. */
export interface Limits {
  /** Counts a sign-in attempt against its user name and its address. */
  signIn(request: FastifyRequest): Promise<void>;
  /** Counts a request against its bearer token (or, without one, its address). */
  perToken(request: FastifyRequest): Promise<void>;
}

/** No limits at all: only for measuring what the limits cost. */
export const NO_LIMITS: Limits = { signIn: async () => undefined, perToken: async () => undefined };

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/** The user name a sign-in names, whether or not such a user exists, so the limit tells nothing about it. */
function signInName(request: FastifyRequest): string {
  const name = (request.body as { username?: unknown } | null)?.username;
  return typeof name === 'string' ? name.slice(0, 200) : '';
}

function bearerKey(request: FastifyRequest): string {
  const header = request.headers.authorization;
  // The header itself is the key: the counters live in this process only, and hashing it costs every request.
  return header ? `token:${header.slice(0, 256)}` : `address:${request.ip}`;
}

/** Counts the request against every check (each one, even past a refusal), then refuses for the longest wait. */
async function demand(checks: Check[], request: FastifyRequest, limit: LimitReached['limit']): Promise<void> {
  let wait = 0;
  for (const check of checks) {
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) wait = Math.max(wait, result.ttlInSeconds);
  }
  if (wait > 0) throw new LimitReached(limit, wait);
}

/** The limits of the settings, on an instance where @fastify/rate-limit is registered. */
export function createLimits(app: FastifyInstance, settings: AppSettings): Limits {
  const limiter = (max: number, timeWindow: number, keyGenerator: (r: FastifyRequest) => string) =>
    app.createRateLimit({ max, timeWindow, keyGenerator });
  const byName = limiter(settings.signInsPerUser, SIGN_IN_WINDOW_MS, (r) => `name:${signInName(r)}`);
  const byAddress = limiter(settings.signInsPerAddress, SIGN_IN_WINDOW_MS, (r) => `address:${r.ip}`);
  const byToken = limiter(settings.requestsPerToken, 60_000, bearerKey);
  return {
    signIn: (request) => demand([byName, byAddress], request, 'signIns'),
    perToken: (request) => demand([byToken], request, 'requests'),
  };
}
