// The web build's service worker (Workbox), written by finish_web_build.ts and, for a second build deployed
// over the first, by the journey that tries the app's updates.
import path from 'node:path';

import { generateSW } from 'workbox-build';

/** Metro names bundles and assets after their content, so the service worker need not add a revision. */
const CONTENT_HASHED = /[-.][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;

/**
 * Precaches the page, the code and the fonts, all a start needs. The pictures are kept once first shown rather
 * than fetched at install, which on a slow link would compete with the first sign-in. Backend data never goes
 * through the worker: it has no route for /api/, so every request there goes to the network, and the screens
 * stay fresh.
 */
export async function writeServiceWorker(dist: string): Promise<void> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['index.html', 'manifest.json', '_expo/**/*.js', 'fonts/*.woff2', 'icons/*'],
    // A build whose compressed copies are written already: the browser asks for the files themselves.
    globIgnores: ['**/*.br', '**/*.gz'],
    runtimeCaching: [
      {
        // Named after their content, so a kept copy is good for as long as the build refers to it.
        urlPattern: /\/assets\/.+\.(png|jpg|svg|ttf)$/,
        handler: 'CacheFirst',
        options: { cacheName: 'pictures', expiration: { maxEntries: 100 } },
      },
    ],
    swDest: path.join(dist, 'sw.js'),
    // One file of our own origin: the page's Content-Security-Policy allows workers from 'self' only.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    dontCacheBustURLsMatching: CONTENT_HASHED,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The staff console below /console/ is another program on the same origin, with a page of its own.
    navigateFallbackDenylist: [/^\/api\//, /^\/prize-images\//, /^\/console(\/|$)/],
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(warning);
  console.log(`Service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);
}
