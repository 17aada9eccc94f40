// A throwaway Redis for tests and benchmarks: redis-server on a free port of 127.0.0.1 that writes nothing to
// disk, stopped and its folder removed afterwards, also when the process that started it dies.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, removeWithProcess } from './pg_cluster';

/** A running Redis. */
export interface RedisServer {
  /** Its address, for REDIS_URL. */
  readonly url: string;
  /** Stops it answering while its connections stay open, as a Redis that hangs does. */
  pause(): void;
  /** Stops it at once, paused or not (it keeps nothing worth saving), and removes its folder; once. */
  stop(): Promise<void>;
}

/** redis-server: REDIS_SERVER names the program, else PATH's (Debian's `redis-server` package). */
const binary = () => process.env.REDIS_SERVER || 'redis-server';

/** Starts redis-server on `port`; answers once it accepts connections, or null when the port was taken. */
function launch(port: number, dir: string): Promise<ChildProcess | null> {
  const child = spawn(
    binary(),
    // No snapshots and no append-only file: the counts of a test live as long as the test.
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (!output.includes('Ready to accept connections')) return;
      child.stdout?.off('data', onData);
      // Read on, so that its later lines never fill the pipe.
      child.stdout?.resume();
      resolve(child);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => {
      if (/address already in use/i.test(output)) resolve(null);
      else reject(new Error(`redis-server exited with ${code}: ${output}`));
    });
  });
}

/** Starts a new Redis. */
export async function startRedisServer(): Promise<RedisServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-redis-'));
  try {
    // Another program can take the probed port before redis-server binds it: try a few.
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      const port = await freePort();
      const child = await launch(port, dir);
      if (!child?.pid) continue;
      const pid = child.pid;
      const cancelRemoval = removeWithProcess(dir, pid, 'KILL');
      const exited = new Promise((resolve) => child.once('exit', resolve));
      let stopped: Promise<void> | null = null;
      return {
        url: `redis://127.0.0.1:${port}`,
        pause: () => process.kill(pid, 'SIGSTOP'),
        stop: () =>
          (stopped ??= (async () => {
            cancelRemoval();
            child.kill('SIGKILL');
            await exited;
            fs.rmSync(dir, { recursive: true, force: true });
          })()),
      };
    }
    throw new Error('redis-server found no free port in three tries');
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
