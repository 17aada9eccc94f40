// antd's stylesheet cut to the components the console draws: the entry's import of antd/dist/antd.css is answered
// at build time (and as the development server starts) by antd's own extractor, the call that writes that file,
// with only those components drawn: the ones the console's sources import from antd and every antd component
// that they draw inside them (a table's pager and checkboxes), found from antd's modules.
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { Plugin } from 'vite';

const SOURCES = path.join(import.meta.dirname, 'src');
const require = createRequire(import.meta.url);
const ANTD = path.join(path.dirname(require.resolve('antd/package.json')), 'es');
const FULL_STYLESHEET = require.resolve('antd/dist/antd.css');

/** Every file below `dir` whose name ends with one of `endings`. */
async function filesBelow(dir: string, endings: readonly string[]): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && endings.some((ending) => entry.name.endsWith(ending)))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** antd's components by the folder of antd/es each is exported from ("table" → "Table"). */
async function antdExports(): Promise<Map<string, string>> {
  const index = await readFile(path.join(ANTD, 'index.js'), 'utf8');
  return new Map(
    [...index.matchAll(/export \{ default as (\w+) \} from '\.\/([\w-]+)'/g)].map((m) => [m[2]!, m[1]!]),
  );
}

/** The names the console's sources import from antd, types left out. */
async function importedNames(): Promise<Set<string>> {
  const names = new Set<string>();
  for (const file of await filesBelow(SOURCES, ['.ts', '.tsx'])) {
    for (const [, list] of (await readFile(file, 'utf8')).matchAll(/import\s*\{([^}]*)\}\s*from\s*'antd'/g)) {
      for (const part of list!.split(',').map((name) => name.trim())) {
        if (part && !part.startsWith('type ')) names.add(part.split(/\s+as\s+/)[0]!);
      }
    }
  }
  return names;
}

/** The folders of antd/es that the modules of `folder` import. */
async function foldersUsedBy(folder: string): Promise<Set<string>> {
  const used = new Set<string>();
  for (const file of await filesBelow(path.join(ANTD, folder), ['.js'])) {
    for (const [, specifier] of (await readFile(file, 'utf8')).matchAll(/from '(\.[^']+)'/g)) {
      used.add(path.relative(ANTD, path.resolve(path.dirname(file), specifier!)).split(path.sep)[0]!);
    }
  }
  return used;
}

/** The components to extract: those imported, and all that they use, in antd's own order of its exports. */
async function componentsDrawn(): Promise<string[]> {
  const exports = await antdExports();
  const folderOf = new Map([...exports].map(([folder, name]) => [name, folder]));
  const imported = [...(await importedNames())].flatMap((name) => folderOf.get(name) ?? []);
  const seen = new Set(imported);
  for (const folder of seen) {
    for (const used of await foldersUsedBy(folder)) if (exports.has(used)) seen.add(used);
  }
  return [...seen].map((folder) => exports.get(folder)!).sort();
}

/** antd/dist/antd.css as the console imports it: only the rules of the components it draws. */
export function antdStyles(): Plugin {
  let css = '';
  return {
    name: 'console-antd-styles',
    async buildStart() {
      const [{ extractStyle }, { ConfigProvider }, { createElement }] = await Promise.all([
        import('@ant-design/static-style-extract'),
        import('antd'),
        import('react'),
      ]);
      const includes = await componentsDrawn();
      // The theme antd/dist/antd.css is extracted with: class names without a hash, tokens as CSS variables.
      css = extractStyle({
        includes,
        customTheme: (node) => createElement(ConfigProvider, { theme: { hashed: false } }, node),
      });
    },
    load(id) {
      return id.split('?')[0] === FULL_STYLESHEET ? css : null;
    },
  };
}
