// Runs one autocannon load (rotating_load.ts) in a process of its own, so the load generator does not share the
// benchmark's or a server's time slice; answers its figures.
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { LoadFigures, LoadSpec } from './rotating_load';

/** Runs the load of `spec`; one that should end early is stopped when `until` settles, with its figures so far. */
export function runLoad(spec: LoadSpec, until?: Promise<unknown>): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'rotating_load.ts')], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as LoadFigures) : reject(new Error(`load exited with ${code}`)),
    );
    child.stdin.end(JSON.stringify(spec));
    const stop = () => child.kill('SIGTERM');
    until?.then(stop, stop);
  });
}
