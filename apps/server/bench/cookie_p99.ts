// p99 latency of one console address under load (10 connections unless told), measured by autocannon in a process of its own
// (load_worker.ts) after a short warm-up; the session cookie rides on every request.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export async function p99(url: string, cookie: string, seconds = 4, connections = 10): Promise<number> {
  const worker = path.join(__dirname, 'load_worker.ts');
  const load = (duration: number) =>
    run(process.execPath, [
      '--import',
      'tsx',
      worker,
      JSON.stringify({ url, headers: { cookie }, connections, duration }),
    ]);
  await load(1);
  const { stdout } = await load(seconds);
  const figures = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as { p99: number; non2xx: number };
  if (figures.non2xx > 0) throw new Error(`${url} answered ${figures.non2xx} errors`);
  return figures.p99;
}
