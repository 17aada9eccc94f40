// Runs one load (rotating_load.ts, arrival_load.ts) in a process of its own, so the load generator does not share
// the benchmark's or a server's time slice; answers its figures.
import { spawn } from 'node:child_process';
import path from 'node:path';

import type { ArrivalSpec } from './arrival_load';
import type { LoadFigures, LoadSpec } from './rotating_load';

/** Runs `script` of this folder with `spec` as JSON on its stdin; stopped when `until` settles. */
function runScript(script: string, spec: object, until?: Promise<unknown>): Promise<LoadFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, script)], {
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

/** Runs the autocannon load of `spec`; one that should end early is stopped when `until` settles, with its figures so far. */
export const runLoad = (spec: LoadSpec, until?: Promise<unknown>) =>
  runScript('rotating_load.ts', spec, until);

/** Sends the requests of `spec` at their moments, each on a connection of its own. */
export const runArrivals = (spec: ArrivalSpec) => runScript('arrival_load.ts', spec);

/** The spec a load process was given, read whole from its stdin. */
export async function readStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text;
}
