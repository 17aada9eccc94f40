// `npx tsx scripts/render_images.ts`: renders every SVG source of the app's pictures (apps/mobile/assets/images/src) and
// of the reference backend's prize pictures (apps/server/prize-images/src) to a transparent PNG beside its folder.
// The app only ever loads the committed PNGs, so this runs by hand after a source changes, never at build time.
// Each PNG gets the pixel size of its SVG's width and height attributes; the sources are drawn at 3x screen
// size or more, so they stay sharp on dense phone screens.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { launchChromium } from './chromium';

const root = resolve(__dirname, '..');
const folders = ['apps/mobile/assets/images', 'apps/server/prize-images'];

/** The SVG's own pixel size, from its width and height attributes (or its viewBox when they are missing). */
function svgSize(text: string, file: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/.exec(text)?.[0] ?? '';
  const attr = (name: string) => Number.parseFloat(new RegExp(`\\b${name}="([0-9.]+)`).exec(tag)?.[1] ?? '');
  let width = attr('width');
  let height = attr('height');
  if (!(width > 0 && height > 0)) {
    const box = (/\bviewBox="([^"]+)"/.exec(tag)?.[1] ?? '')
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    if (box.length !== 4) throw new Error(`${file}: no width/height and no viewBox`);
    width = box[2] ?? 0;
    height = box[3] ?? 0;
  }
  return { width: Math.round(width), height: Math.round(height) };
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const folder of folders) {
      const sourceDir = join(root, folder, 'src');
      let names: string[];
      try {
        names = readdirSync(sourceDir).filter((name) => name.endsWith('.svg'));
      } catch {
        console.log(`${folder}/src: missing, skipped`);
        continue;
      }
      for (const name of names.sort()) {
        const file = join(sourceDir, name);
        const text = readFileSync(file, 'utf8');
        const { width, height } = svgSize(text, file);
        await page.setViewportSize({ width, height });
        // The SVG is forced to its pixel size, so a source written with only a viewBox fills the same box.
        await page.setContent(
          `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
            `svg{display:block;width:${width}px;height:${height}px}</style></head><body>${text}</body></html>`,
        );
        const target = join(root, folder, `${basename(name, '.svg')}.png`);
        await page.locator('svg').first().screenshot({ path: target, omitBackground: true });
        console.log(`${folder}/${basename(target)} ${width}x${height}`);
      }
    }
  } finally {
    await browser.close();
  }
}

void main();
