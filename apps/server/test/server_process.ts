// A backend started as its own process, the way a deployment runs several of them on one database.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SERVER_ROOT = path.join(__dirname, '..');
const THREAD_POOL = 'src/thread_pool.cjs';

/** A running backend process. */
export interface ServerProcess {
  /** Base address of the API, ".../api/index.php". */
  api: string;
  /** Everything it printed so far. */
  output(): string;
  /** Stops it (SIGTERM, then SIGKILL when it lingers). */
  stop(): Promise<void>;
}

/**
 * Starts `src/main.ts` (or another `script` that prints its address likewise) of the backend at `root` (this one
 * unless another checkout's is named) on a free port with `env` on top of this process's environment; answers once
 * it listens. `onOutput` sees everything printed so far each time it grows, also before then.
 */
export async function startServerProcess(
  env: Record<string, string>,
  root: string = SERVER_ROOT,
  onOutput: (output: string) => void = () => undefined,
  script = 'src/main.ts',
): Promise<ServerProcess> {
  // Another (older) checkout may have no thread pool preload.
  const preload = fs.existsSync(path.join(root, THREAD_POOL)) ? ['--require', `./${THREAD_POOL}`] : [];
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [...preload, '--import', 'tsx', script],
    // Everything printed is kept in memory: the access lines of a benchmark's load would pile up there.
    { cwd: root, env: { ...process.env, PORT: '0', WEB_ROOT: '', LOG_LEVEL: 'warn', ...env } },
  );
  let output = '';
  const append = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    onOutput(output);
  };
  child.stdout.on('data', append);
  child.stderr.on('data', append);
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        child.stdout.off('data', onData);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return {
    api: `${origin}/api/index.php`,
    output: () => output,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
