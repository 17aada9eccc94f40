// `tsx scripts/finish_web_build.ts <dist>`, after `expo export --platform web`: writes the font subsets, draws
// the sign-in screen into the page (with the preloads of the fonts it draws in), writes the service worker that
// keeps the app's code, page and fonts for the next start, and a Brotli and a gzip copy of every text file,
// which the backend sends by the browser's Accept-Encoding.
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import subsetFont from 'subset-font';
import { generateSW } from 'workbox-build';

import { appIconGlyphs } from '../src/ui/app_icon_glyphs';
import { prerenderSignIn } from './prerender_sign_in';
import { APP_ICON_FONT_FILE, WEB_FONTS_PATH, subsetText, webFonts } from '../src/ui/web_fonts';

const APP_DIR = path.resolve(__dirname, '..');

/** Metro names bundles and assets after their content, so the service worker need not add a revision. */
const CONTENT_HASHED = /[-.][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;

async function writeFontSubsets(dist: string): Promise<void> {
  await mkdir(path.join(dist, WEB_FONTS_PATH), { recursive: true });
  for (const font of webFonts) {
    const source = await readFile(path.join(APP_DIR, font.source));
    const subset = await subsetFont(source, subsetText(font.ranges), { targetFormat: 'woff2' });
    await writeFile(path.join(dist, WEB_FONTS_PATH, font.file), subset);
  }
  const materialIcons = await readFile(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  );
  const iconText = String.fromCodePoint(...Object.values(appIconGlyphs));
  const icons = await subsetFont(materialIcons, iconText, { targetFormat: 'woff2' });
  await writeFile(path.join(dist, WEB_FONTS_PATH, APP_ICON_FONT_FILE), icons);
}

/** The app icon for the manifest and the page's icon links; the phone builds take the same picture. */
async function copyIcons(dist: string): Promise<void> {
  const icons = path.join(dist, 'icons');
  await mkdir(icons, { recursive: true });
  await copyFile(path.join(APP_DIR, 'assets/images/app_icon.png'), path.join(icons, 'app_icon.png'));
  await copyFile(path.join(APP_DIR, 'assets/images/src/app_icon.svg'), path.join(icons, 'app_icon.svg'));
}

/**
 * Precaches the page, the code and the fonts, all a start needs. The pictures are kept once first shown rather
 * than fetched at install, which on a slow link would compete with the first sign-in. Backend data never goes
 * through the worker: it has no route for /api/, so every request there goes to the network, and the screens
 * stay fresh.
 */
async function writeServiceWorker(dist: string): Promise<void> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['index.html', 'manifest.json', '_expo/**/*.js', 'fonts/*.woff2', 'icons/*'],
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

const TEXT_FILE = /\.(html|js|json|css|svg|txt|ttf|otf|map)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** A Brotli and a gzip copy beside every text file, at the strongest settings: they are made once per build. */
async function writeCompressedCopies(dist: string): Promise<void> {
  let plain = 0;
  let compressed = 0;
  for (const file of await filesBelow(dist)) {
    if (!TEXT_FILE.test(file)) continue;
    const bytes = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    plain += bytes.length;
    compressed += br.length;
  }
  console.log(
    `Compressed copies: ${(plain / 1024).toFixed(0)} KB of text, ${(compressed / 1024).toFixed(0)} KB as Brotli`,
  );
}

async function main(): Promise<void> {
  const dist = path.resolve(process.argv[2] ?? path.join(APP_DIR, 'dist'));
  if (!(await stat(path.join(dist, 'index.html')).catch(() => null)))
    throw new Error(`${dist}: no web export`);
  await writeFontSubsets(dist);
  // Before the service worker and the compressed copies, which take the page as it is then.
  await prerenderSignIn(dist);
  await copyIcons(dist);
  await writeServiceWorker(dist);
  await writeCompressedCopies(dist);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
