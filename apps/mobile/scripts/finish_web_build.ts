// `tsx scripts/finish_web_build.ts <dist>`, after `expo export --platform web`: writes the font subsets, draws
// the sign-in screen into the page (with the faces of the glyphs it shows), writes the manifest's icons, the
// service worker that keeps the app's code, page and fonts for the next start, and a Brotli and a gzip copy of
// every text file, which the backend sends by the browser's Accept-Encoding.
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';
import subsetFont from 'subset-font';

import { appIconGlyphs } from '../src/ui/app_icon_glyphs';
import { writeCompressedCopies } from './compressed_copies';
import { prerenderSignIn } from './prerender_sign_in';
import { writeServiceWorker } from './service_worker';
import { APP_ICON_FONT_FILE, WEB_FONTS_PATH, subsetText, webFonts } from '../src/ui/web_fonts';

const APP_DIR = path.resolve(__dirname, '..');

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

/** The sizes an installed web app's launcher and splash ask the manifest for, beside the full picture. */
const MANIFEST_ICON_SIZES = [192, 512] as const;

/**
 * The app icon for the manifest and the page's icon links, and its PNGs of the sizes launchers ask for; the
 * phone builds take the same picture.
 */
async function copyIcons(dist: string): Promise<void> {
  const icons = path.join(dist, 'icons');
  await mkdir(icons, { recursive: true });
  const picture = path.join(APP_DIR, 'assets/images/app_icon.png');
  await copyFile(picture, path.join(icons, 'app_icon.png'));
  await copyFile(path.join(APP_DIR, 'assets/images/src/app_icon.svg'), path.join(icons, 'app_icon.svg'));
  for (const size of MANIFEST_ICON_SIZES) {
    await sharp(picture)
      .resize(size, size)
      .png()
      .toFile(path.join(icons, `app_icon_${size}.png`));
  }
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
