// `npm start`: builds the phone app for the web and the staff console and serves them with the reference backend on
// http://127.0.0.1:8080 (a new database of demo data on first start; the demo sign-ins are printed).
// The server runs as this script's own child (node directly, no npm or shell between): a signal here is passed
// on and waited for, and the server stops by itself when this script or the npm above it is killed outright.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(import.meta.dirname, '..');
// The phone app's web build and the staff console's, both served by the backend.
for (const [script, workspace] of [
  ['build:web', 'apps/mobile'],
  ['build', 'apps/console'],
]) {
  const build = spawnSync('npm', ['run', script, '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(
  process.execPath,
  ['--require', './src/thread_pool.cjs', '--import', 'tsx', 'src/main.ts'],
  {
    cwd: path.join(root, 'apps', 'server'),
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
