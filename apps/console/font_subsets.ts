// The console's fonts as WOFF2 subsets, cut at build time (and as the development server starts) from the OFL
// TTFs in src/assets/fonts into a folder the styles reach as `/@console-fonts/`: the letters, digits and marks of
// Persian and Arabic text as staff and students type it (names come from the school, so the whole Arabic
// block stays), Latin for user names, and every character of the console's own texts.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const FACES = ['Vazirmatn-Regular', 'Vazirmatn-Bold'] as const;
const SOURCE_DIR = path.join(import.meta.dirname, 'src/assets/fonts');
const TEXTS = path.join(import.meta.dirname, 'src/texts.ts');
export const SUBSET_DIR = path.join(import.meta.dirname, 'node_modules/.font-subsets');

/** Inclusive code point ranges: Latin, Arabic with Persian digits, ZWNJ and the direction marks, quotes. */
const RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x600, 0x6ff],
  [0x200c, 0x200f],
  [0x2013, 0x2014],
  [0x2018, 0x201d],
  [0x2026, 0x2026],
  [0xfd3e, 0xfd3f],
];

async function subsetText(): Promise<string> {
  const ranges = RANGES.flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, index) => String.fromCodePoint(first + index)),
  );
  const own = [...new Set(await readFile(TEXTS, 'utf8'))].filter((character) => character > '\u007f');
  return [...new Set([...ranges, ...own])].join('');
}

/**
 * Writes `<face>.woff2` for each face into SUBSET_DIR before the styles are read, and has the built page ask for
 * the faces as it starts: the browser would ask for a face only once text in it is laid out, and the first
 * page's table would be drawn in another font first.
 */
export function fontSubsets(): Plugin {
  let base = '/';
  return {
    name: 'console-font-subsets',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml(_html, { bundle }) {
      return Object.keys(bundle ?? {})
        .filter((file) => file.endsWith('.woff2'))
        .map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: base + file, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
    },
    async buildStart() {
      await mkdir(SUBSET_DIR, { recursive: true });
      const text = await subsetText();
      await Promise.all(
        FACES.map(async (face) => {
          const source = await readFile(path.join(SOURCE_DIR, `${face}.ttf`));
          const subset = await subsetFont(source, text, { targetFormat: 'woff2' });
          await writeFile(path.join(SUBSET_DIR, `${face}.woff2`), subset);
        }),
      );
    },
  };
}
