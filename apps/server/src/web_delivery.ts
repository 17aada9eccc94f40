// The phone app's web build on the backend's port: the build's Brotli or gzip copies by Accept-Encoding, a year of
// caching for content-hashed files and a check on every load for the rest, and the app's page for every address
// the app routes itself.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { inlineScriptHashes } from './security_headers';

/** What the web delivery takes. */
export interface WebDeliveryOptions {
  /** Folder of the web build; nothing is served when it holds no index.html. */
  root: string | null;
  /** Address prefixes of the backend's own routes, which never fall back to the app's page. */
  reservedPrefixes: readonly string[];
}

/**
 * Metro and expo export name every bundle and asset after its content (`index-<md5>.js`, `icon.<md5>.png`), so
 * such a file never changes under its name; the page, the manifest, the service worker and the fonts keep
 * their names and must be checked on every load.
 */
const CONTENT_HASHED = /[-.][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

function setCacheHeaders(reply: FastifyReply, filePath: string): void {
  const servedName = filePath.replace(/\.(br|gz)$/, '');
  reply.header('cache-control', CONTENT_HASHED.test(servedName) ? IMMUTABLE : REVALIDATE);
}

/** An address the app's router draws: not a file (no extension in its last segment), not a backend route. */
function isAppPage(url: string, reservedPrefixes: readonly string[]): boolean {
  const pathOnly = url.split('?')[0] ?? '';
  if (reservedPrefixes.some((prefix) => pathOnly.startsWith(prefix))) return false;
  const lastSegment = pathOnly.slice(pathOnly.lastIndexOf('/') + 1);
  return !lastSegment.includes('.');
}

/** The policy hashes of the inline scripts of the build's page in `root`, which the page needs to run. */
export function pageScriptHashes(root: string | null): string[] {
  const page = root ? path.join(path.resolve(root), 'index.html') : null;
  return page && fs.existsSync(page) ? inlineScriptHashes(fs.readFileSync(page, 'utf8')) : [];
}

/** Serves the web build below `/`; registered without a prefix, beside the backend's own routes. */
export default async function webDelivery(app: FastifyInstance, options: WebDeliveryOptions) {
  const root = options.root ? path.resolve(options.root) : null;
  if (root === null || !fs.existsSync(path.join(root, 'index.html'))) return;

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // One route per file of the build, so that the page fallback below can own every other address.
    wildcard: false,
    globIgnore: ['**/*.br', '**/*.gz'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheHeaders,
  });

  app.get('/*', (request, reply) =>
    isAppPage(request.url, options.reservedPrefixes)
      ? reply.type('text/html; charset=utf-8').sendFile('index.html')
      : reply.callNotFound(),
  );
}
