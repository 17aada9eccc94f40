// Draws the sign-in screen into the web build's page, so that it shows as soon as the page has arrived rather
// than once the code has run; the app then takes the drawing over (src/ui/platform/drawn_sign_in.web.ts).
// The app is bundled for Node by esbuild as Metro bundles it for the browser: react-native as
// react-native-web, the `.web` files first, production settings.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const APP_DIR = path.resolve(__dirname, '..');
const EMPTY_ROOT = '<div id="root"></div>';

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

/** Draws the sign-in screen into the empty root of `dist`'s page. */
export async function prerenderSignIn(dist: string): Promise<void> {
  const page = path.join(dist, 'index.html');
  const { renderSignIn } = await loadRenderer();
  const { root, head } = renderSignIn();
  const html = await readFile(page, 'utf8');
  if (!html.includes(EMPTY_ROOT) || !html.includes('</head>'))
    throw new Error(`${page}: no empty root to draw into`);
  await writeFile(
    page,
    html.replace('</head>', `${head}</head>`).replace(EMPTY_ROOT, `<div id="root">${root}</div>`),
  );
}
