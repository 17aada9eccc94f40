// The security headers of every answer. helmet writes them, once at start: the policy below has no part that
// depends on the request, and building helmet's middleware for each request cost over half a bare route's speed.
import { createHash } from 'node:crypto';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * The web build's policy: its scripts and styles come from this origin, except that react-native-web writes
 * its styles inline and the page's own inline scripts, allowed by their hashes; nothing may frame the app, and
 * it talks only to this origin. Plain strings only (no per-request functions or nonces), which is what lets the
 * headers be built once.
 */
const contentSecurityPolicy = (scriptHashes: readonly string[]): Record<string, readonly string[]> => ({
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", ...scriptHashes.map((hash) => `'${hash}'`)],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  manifestSrc: ["'self'"],
  workerSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
});

/** helmet's settings: its defaults, with the policy above and no referrer at all. */
export const helmetOptions = (scriptHashes: readonly string[] = []): HelmetOptions => ({
  contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(scriptHashes) },
  referrerPolicy: { policy: 'no-referrer' },
});

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The policy's hash sources (`sha256-…`) of the inline scripts in the page `html`. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}`,
  );
}

/** The headers helmet sets with these settings, read off a response it is given at start. */
export function securityHeaders(scriptHashes: readonly string[] = []): Record<string, string> {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(helmetOptions(scriptHashes))(response.req, response, (error) => {
    if (error) throw error;
  });
  return Object.fromEntries(
    Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]),
  );
}

/**
 * Sends the security headers with every answer of `app`, its error and not-found answers included;
 * `scriptHashes` allow the served page's inline scripts.
 */
export function addSecurityHeaders(app: FastifyInstance, scriptHashes: readonly string[] = []): void {
  const headers = securityHeaders(scriptHashes);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
