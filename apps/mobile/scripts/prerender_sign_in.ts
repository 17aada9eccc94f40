// Draws the sign-in screen into the web build's page, so that it shows as soon as the page has arrived rather
// than once the code has run, and answers a press before the code has come; the app then takes the drawing over
// (src/platform/drawn_sign_in.web.ts). The app is bundled for Node by esbuild as Metro bundles it for the
// browser: react-native as react-native-web, the `.web` files first, production settings. The glyphs the
// drawing shows come inside the page, so that its text waits for no font file, and the page's head script
// fetches the app's code and fonts once the page has come.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { build } from 'esbuild';
import subsetFont from 'subset-font';

import { ATTRIBUTE, SIGN_IN } from '../src/platform/drawn_sign_in.web';
import { appIconFont } from '../src/ui/app_icon_font.web';
import { fonts } from '../src/ui/theme';
import { WEB_FONTS_PATH, APP_ICON_FONT_FILE, webFonts } from '../src/ui/web_fonts';

const APP_DIR = path.resolve(__dirname, '..');
const EMPTY_ROOT = '<div id="root"></div>';
const CODE_PATH = '/_expo/static/js/web/';
/** The code pieces of each stored user kind's home screen and of the stack it opens in, by Metro's names. */
const HOME_PIECES = {
  student: ['navigation', 'main_screen'],
  teacher: ['navigation', 'teacher_screen'],
} as const;

/** The render module, bundled into a temporary file and loaded. */
async function loadRenderer(): Promise<typeof import('./sign_in_render')> {
  const dir = await mkdtemp(path.join(tmpdir(), 'sign-in-render-'));
  const outfile = path.join(dir, 'sign_in_render.cjs');
  try {
    await build({
      entryPoints: [path.join(APP_DIR, 'scripts/sign_in_render.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      mainFields: ['react-native', 'browser', 'module', 'main'],
      // Libraries ship JSX in .js files; pictures and fonts are only named by the render, never read.
      loader: { '.js': 'jsx', '.png': 'file', '.ttf': 'file', '.otf': 'file' },
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      logLevel: 'warning',
    });
    return (await import(pathToFileURL(outfile).href)) as typeof import('./sign_in_render');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The addresses of each home screen's code pieces in `dist`. */
async function homeCode(dist: string): Promise<Record<string, string[]>> {
  const files = await readdir(path.join(dist, CODE_PATH));
  const address = (piece: string) => {
    const file = files.find((name) => new RegExp(`^${piece}-[0-9a-f]+\\.js$`).test(name));
    if (!file) throw new Error(`${dist}: no code piece ${piece}`);
    return CODE_PATH + file;
  };
  return Object.fromEntries(Object.entries(HOME_PIECES).map(([kind, pieces]) => [kind, pieces.map(address)]));
}

/** The characters React writes as entities, by the entity's name. */
const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#x27': "'",
  '#39': "'",
  nbsp: '\u00a0',
};

/**
 * The characters that the markup `html` shows as text, spaces among them: a space left to the whole file is
 * drawn in a fallback font's width until that file has come, and the text moves when it does.
 */
function shownCharacters(html: string): string[] {
  const text = html
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#x27|#39|nbsp);/g, (_, name: string) => ENTITIES[name]!)
    .replace(/[\t\n\r\f]/g, '');
  return [...new Set(text)].sort();
}

/** The Material icons sit in the Private Use Area; every other character the drawing shows is the app font's. */
const isIcon = (character: string) => {
  const code = character.codePointAt(0)!;
  return code >= 0xe000 && code <= 0xf8ff;
};

/**
 * Asks at once for the faces cut to the drawing's glyphs, the page's only faces with a range of characters: a
 * face declared in CSS is otherwise loaded once an element drawn in it has been styled, after the whole root
 * has come, and the first layout then shapes the text in a fallback font, to do it again once the face is in.
 * Asked for here, they are decoded while the rest of the page arrives. The build's faces of the whole files,
 * which a load here would put on the link beside the page, wait for the head script; and a restore, which
 * hides the drawing (the head script has marked the start by then), leaves them all to the app.
 */
const LOAD_DRAWN_FACES =
  `<script>if(document.documentElement.getAttribute(${JSON.stringify(ATTRIBUTE)})===${JSON.stringify(SIGN_IN)})` +
  'document.fonts.forEach(function(face){' +
  'if(face.unicodeRange!=="U+0-10FFFF")face.load().catch(function(){})})</script>';

/**
 * A face for each font the drawing uses, cut from the build's own subset to the characters it shows and
 * written into the page. Declared after the build's faces of the same families, it is the one the browser
 * takes for those characters (the last face declared is tried first); any other character, typed or shown
 * by the app later, comes from the full file.
 */
async function inlineFaces(dist: string, shown: string[]): Promise<string> {
  const appFont = webFonts.find((font) => font.family === fonts.app)!;
  const faces = [
    { family: fonts.app, file: appFont.file, characters: shown.filter((c) => !isIcon(c)) },
    { family: appIconFont.family, file: APP_ICON_FONT_FILE, characters: shown.filter(isIcon) },
  ];
  const rules = await Promise.all(
    faces.map(async ({ family, file, characters }) => {
      const source = await readFile(path.join(dist, WEB_FONTS_PATH, file));
      const cut = await subsetFont(source, characters.join(''), { targetFormat: 'woff2' });
      const range = characters.map((c) => `U+${c.codePointAt(0)!.toString(16)}`).join(',');
      return (
        `@font-face{font-family:${JSON.stringify(family)};` +
        `src:url(data:font/woff2;base64,${cut.toString('base64')}) format("woff2");unicode-range:${range}}`
      );
    }),
  );
  return `<style>${rules.join('')}</style>${LOAD_DRAWN_FACES}`;
}

const APP_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+)" defer><\/script>/g;

/** Metro's piece of the modules that several pieces share, which the page names beside the entry. */
const SHARED_PIECE = /\/__common-[0-9a-f]+\.js$/;

/**
 * The app's scripts, which the head script fetches and runs (scripts/page_start_script.ts), the one of them the
 * pieces share, and the page without their tags.
 */
function takeAppScripts(html: string): { appCode: string[]; sharedCode: string; page: string } {
  const appCode = [...html.matchAll(APP_SCRIPT)].map((match) => match[1]!);
  const sharedCode = appCode.find((src) => SHARED_PIECE.test(src));
  if (sharedCode === undefined) throw new Error("the page names no shared piece among the app's scripts");
  return { appCode, sharedCode, page: html.replace(APP_SCRIPT, '') };
}

/** Draws the sign-in screen into the empty root of `dist`'s page. */
export async function prerenderSignIn(dist: string): Promise<void> {
  const page = path.join(dist, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes(EMPTY_ROOT) || !html.includes('</head>'))
    throw new Error(`${page}: no empty root to draw into`);
  const { appCode, sharedCode, page: withoutScripts } = takeAppScripts(html);
  const { renderSignIn } = await loadRenderer();
  const { root, templates, head } = renderSignIn(appCode, sharedCode, await homeCode(dist));
  const faces = await inlineFaces(dist, shownCharacters(root + templates));
  await writeFile(
    page,
    withoutScripts
      .replace('</head>', `${head}${faces}</head>`)
      .replace(EMPTY_ROOT, `<div id="root">${root}</div>${templates}`),
  );
}
