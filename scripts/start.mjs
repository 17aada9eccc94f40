// `npm start`: builds the phone app for the web and serves it with the reference backend on
// http://127.0.0.1:8080 (a new database of demo data on first start; the demo sign-ins are printed).
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync('npm', ['run', 'build:web', '-w', 'apps/mobile'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npm', ['run', 'server', '-w', 'apps/server'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
