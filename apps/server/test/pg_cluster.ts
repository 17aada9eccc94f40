// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, a postmaster on a
// free port of 127.0.0.1, and everything removed afterwards, also when the process that started it dies.
import { execFile, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);

/** PostgreSQL refuses to run as root; a root process runs the cluster as this system user (created once). */
export const CLUSTER_OS_USER = 'zelvan-pg';

/** The cluster's superuser; trust authentication on 127.0.0.1 only, so no password. */
const SUPERUSER = 'zelvan';

/** A running cluster. */
export interface PgCluster {
  readonly port: number;
  /** Connection address of a database on the cluster. */
  url(database?: string): string;
  /** Creates an empty database (dropping one of that name first) and answers its address. */
  createDatabase(name: string): Promise<string>;
  /** Stops the postmaster and removes the cluster's folder. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  /**
   * Keep PostgreSQL's crash safety (fsync, synchronous commit). Tests turn it off to go faster; a benchmark
   * keeps it on, as a deployment would.
   */
  durable?: boolean;
}

/** Folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's /usr/lib/postgresql/<version>/bin, else PATH. */
export function postgresBinDir(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] ? path.join(root, versions[0], 'bin') : null;
}

function binary(name: string): string {
  const dir = postgresBinDir();
  return dir ? path.join(dir, name) : name;
}

const isRoot = () => process.getuid?.() === 0;

/** The user the cluster's programs run as: the current one, or CLUSTER_OS_USER when running as root. */
function clusterUser(): { uid: number; gid: number } | null {
  if (!isRoot()) return null;
  const id = (flag: string) =>
    Number(
      execFileSync('id', [flag, CLUSTER_OS_USER], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim(),
    );
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    execFileSync('useradd', [
      '--system',
      '--no-create-home',
      '--shell',
      '/usr/sbin/nologin',
      CLUSTER_OS_USER,
    ]);
    return { uid: id('-u'), gid: id('-g') };
  }
}

/** Runs one of PostgreSQL's programs, as CLUSTER_OS_USER when this process is root. */
async function runTool(name: string, args: string[]): Promise<void> {
  const [file, fullArgs] = isRoot()
    ? ['runuser', ['-u', CLUSTER_OS_USER, '--', binary(name), ...args]]
    : [binary(name), args];
  try {
    await run(file, fullArgs);
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`${name} failed: ${stderr.trim() || String(error)}`);
  }
}

/** A port of 127.0.0.1 free when asked (another program may take it before it is bound). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

function serverOptions(port: number, socketDir: string, durable: boolean): string {
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    // Room for every test server's pool at once across jest's workers.
    max_connections: '300',
    ...(durable ? {} : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
  };
  const flags = Object.entries(settings).map(([key, value]) => `-c ${key}=${value}`);
  return [`-p ${port}`, `-k ${socketDir}`, ...flags].join(' ');
}

/**
 * Stops the server `pid` with `signal` and removes its folder `dir` when this process ends: an exit handler for
 * the ordinary end, and a small watcher process for an end that runs no handler (SIGKILL, a crash of the
 * runtime), so no server outlives its tests. Answers the cancellation, for a server stopped in the usual way.
 */
export function removeWithProcess(dir: string, pid: number, signal: 'QUIT' | 'KILL'): () => void {
  const watcher = spawn(
    'sh',
    [
      '-c',
      'while kill -0 "$1" 2>/dev/null; do sleep 1; done; kill -"$4" "$2" 2>/dev/null; sleep 1; rm -rf "$3"',
      'server-watcher',
      String(process.pid),
      String(pid),
      dir,
      signal,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watcher.unref();
  const onExit = () => {
    try {
      process.kill(pid, `SIG${signal}`);
    } catch {
      // Already gone.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  return () => {
    process.removeListener('exit', onExit);
    if (watcher.pid !== undefined) process.kill(watcher.pid);
  };
}

async function startPostmaster(dataDir: string, dir: string, durable: boolean): Promise<number> {
  // Another program can take the probed port before the postmaster binds it: try a few.
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    try {
      await runTool('pg_ctl', [
        '-D',
        dataDir,
        '-l',
        path.join(dir, 'server.log'),
        '-w',
        '-t',
        '60',
        '-o',
        serverOptions(port, dir, durable),
        'start',
      ]);
      return port;
    } catch (error) {
      if (attempt >= 3) {
        const log = fs.readFileSync(path.join(dir, 'server.log'), 'utf8');
        throw new Error(`${(error as Error).message}\n${log}`);
      }
    }
  }
}

async function withClient<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function plainName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  return name;
}

/** Drops the database `name` of the server at `adminUrl`, closing its connections first. */
export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  await withClient(adminUrl, (client) =>
    client.query(`drop database if exists ${plainName(name)} with (force)`),
  );
}

/** Creates an empty database `name` (dropping one of that name first) and answers its address. */
export async function createDatabase(adminUrl: string, name: string): Promise<string> {
  await dropDatabase(adminUrl, name);
  await withClient(adminUrl, (client) => client.query(`create database ${plainName(name)}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Creates and starts a new cluster. */
export async function startPgCluster(options: ClusterOptions = {}): Promise<PgCluster> {
  const owner = clusterUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-pg-'));
  try {
    if (owner) fs.chownSync(dir, owner.uid, owner.gid);
    const dataDir = path.join(dir, 'data');
    // The C locale orders text by its bytes, as SQLite's default collation does.
    await runTool('initdb', [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ]);
    const port = await startPostmaster(dataDir, dir, options.durable ?? false);
    const postmasterPid = Number(
      fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    const cancelRemoval = removeWithProcess(dir, postmasterPid, 'QUIT');
    const url = (database = 'postgres') => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;
    return {
      port,
      url,
      createDatabase: (name) => createDatabase(url(), name),
      stop: async () => {
        cancelRemoval();
        await runTool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
