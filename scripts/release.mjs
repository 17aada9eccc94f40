// `npm run release`: one archive holding the backend's production build, the phone app's web build, the staff
// console and the packages the backend needs at run time, laid out as in this repository, so the server's
// defaults find everything: unpack it anywhere and start it with `node apps/server/dist/main.js`.
// `--prebuilt` keeps the web builds already made (the journeys build them first); `--out <dir>` names the folder
// the archive is written to (default release/).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

const root = path.join(import.meta.dirname, '..');
const { values } = parseArgs({ options: { prebuilt: { type: 'boolean' }, out: { type: 'string' } } });
const outDir = path.resolve(values.out ?? path.join(root, 'release'));

const npm = (...args) => execFileSync('npm', args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
if (!values.prebuilt) {
  npm('run', 'build:web', '-w', 'apps/mobile');
  npm('run', 'build', '-w', 'apps/console');
}
npm('run', 'build', '-w', 'apps/server');

const { version, license, engines } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const name = `zelvan-${version}`;
const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-release-'));
const target = path.join(staging, name);

/** Copies `relative` from the repository into the release, leaving out the nested folders `skip` names. */
function copy(relative, skip = () => false) {
  const from = path.join(root, relative);
  if (!fs.existsSync(from)) throw new Error(`${relative} is missing: build it first`);
  fs.cpSync(from, path.join(target, relative), {
    recursive: true,
    filter: (source) => !skip(path.relative(from, source)),
  });
}

try {
  for (const folder of [
    'apps/server/dist',
    'apps/server/prize-images',
    'apps/mobile/dist',
    'apps/console/dist',
  ]) {
    copy(folder);
  }
  for (const file of ['LICENSE', 'THIRD_PARTY_NOTICES.md', 'deploy']) copy(file);
  // The backend's production dependencies as npm resolved them, each at its place in node_modules; a package's
  // own nested node_modules comes along only for what npm lists in it.
  const listed = npm('ls', '--omit=dev', '--all', '--parseable', '-w', 'apps/server')
    .toString()
    .split('\n')
    .map((line) => path.relative(root, line.trim()))
    .filter(
      (line) => line.startsWith('node_modules') && !line.startsWith(path.join('node_modules', '@zelvan')),
    );
  for (const relative of new Set(listed)) copy(relative, (inner) => inner === 'node_modules');
  const manifest = {
    name: 'zelvan',
    version,
    private: true,
    license,
    engines: { node: engines.node },
    scripts: { start: 'node apps/server/dist/main.js', admin: 'node apps/server/dist/admin.js' },
  };
  fs.writeFileSync(path.join(target, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);

  fs.mkdirSync(outDir, { recursive: true });
  const archive = path.join(outDir, `${name}.tar.gz`);
  execFileSync('tar', ['-czf', archive, '-C', staging, name]);
  const megabytes = (fs.statSync(archive).size / 1024 / 1024).toFixed(1);
  console.log(`${archive} (${megabytes} MB, ${listed.length} packages)`);
} finally {
  fs.rmSync(staging, { recursive: true, force: true });
}
