// The production build: the server and the administrator command line as plain JavaScript in dist/, run by
// `node` alone. The packages the server depends on stay outside the bundle, loaded from node_modules as they
// are installed (native ones among them); only this repository's own workspaces are drawn in.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const root = path.join(import.meta.dirname, '..');
const { dependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

await build({
  absWorkingDir: root,
  entryPoints: { main: 'src/main.ts', admin: 'src/admin.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  target: 'node24',
  format: 'cjs',
  // pg-native is an optional add-on of pg, loaded only when asked for.
  external: [...Object.keys(dependencies).filter((name) => !name.startsWith('@zelvan/')), 'pg-native'],
  sourcemap: 'linked',
  logLevel: 'warning',
});
