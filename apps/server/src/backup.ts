// Backups of a whole install, taken while the server keeps running: the database (a consistent copy) and the
// prize pictures uploaded in the console, together in one folder; and bringing such a folder back into an
// empty install.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import SqliteDatabase from 'better-sqlite3';
import { Client } from 'pg';

import type { AppSettings } from './settings';

/** What a backup folder holds, written last: a folder without it is not a finished backup. */
export interface BackupManifest {
  format: 1;
  database: 'sqlite' | 'postgresql';
  /** When the database's copy was taken (ISO 8601, UTC). */
  takenAt: string;
  /** Pictures in the backup's prize-pictures folder. */
  pictures: number;
}

const MANIFEST = 'backup.json';
const SQLITE_FILE = 'database.sqlite';
const POSTGRES_FILE = 'database.pgdump';
const PICTURES = 'prize-pictures';
/** How often a long copy reports how far it has come. */
const PROGRESS_EVERY_MS = 1000;

/** The settings a backup and a restore read. */
export type InstallSettings = Pick<AppSettings, 'databasePath' | 'databaseUrl' | 'prizePicturesDir'>;

/** Where a backup or restore reports what it is doing, a line at a time. */
export type Progress = (line: string) => void;

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Reports the size `file` has reached, every second, until the returned function is called. */
function watchGrowth(file: string, progress: Progress, of?: number): () => void {
  const timer = setInterval(() => {
    const size = fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0;
    progress(`  ${megabytes(size)}${of ? ` of about ${megabytes(of)}` : ''} written`);
  }, PROGRESS_EVERY_MS);
  return () => clearInterval(timer);
}

// VACUUM INTO reads the whole database inside one read transaction, so the copy is the database as of one moment
// however fast others write (under WAL they go on meanwhile), and it takes as long as one pass over the data: no
// restarts, unlike the page-by-page backup, which starts over whenever another connection writes between its
// steps. It runs in a worker so that the progress timer can report while it works.
const VACUUM_INTO_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const sqlite = new Database(workerData.source, { fileMustExist: true });
try {
  sqlite.pragma('busy_timeout = 10000');
  sqlite.prepare('VACUUM INTO ?').run(workerData.target);
} finally {
  sqlite.close();
}
parentPort.postMessage('done');
`;

/** The live size of the database's pages, what VACUUM INTO writes at most. */
function sqliteContentBytes(source: string): number {
  const sqlite = new SqliteDatabase(source, { fileMustExist: true });
  try {
    const pages = Number(sqlite.pragma('page_count', { simple: true }));
    const free = Number(sqlite.pragma('freelist_count', { simple: true }));
    return (pages - free) * Number(sqlite.pragma('page_size', { simple: true }));
  } finally {
    sqlite.close();
  }
}

async function copySqlite(source: string, target: string, progress: Progress): Promise<void> {
  if (!fs.existsSync(source)) throw new Error(`there is no database at ${source}`);
  const stop = watchGrowth(target, progress, sqliteContentBytes(source));
  try {
    await new Promise<void>((resolve, reject) => {
      const worker = new Worker(VACUUM_INTO_WORKER, {
        eval: true,
        workerData: { module: require.resolve('better-sqlite3'), source, target },
      });
      worker.once('message', () => resolve());
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the copy stopped (exit code ${code})`)));
    });
  } finally {
    stop();
  }
}

/** A PostgreSQL tool: from PG_BIN when set, else from PATH. */
const postgresTool = (name: string) => (process.env.PG_BIN ? path.join(process.env.PG_BIN, name) : name);

/**
 * Runs a PostgreSQL client tool on the database at `url`. The password travels in the environment, not on the
 * command line, where every user of the machine could read it.
 */
function runPostgresTool(tool: string, url: string, args: string[]): Promise<void> {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  const env = { ...process.env, ...(password ? { PGPASSWORD: password } : {}) };
  return new Promise((resolve, reject) => {
    const child = spawn(postgresTool(tool), [...args, '--dbname', address.href], {
      env,
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    child.once('error', (error) => reject(new Error(`${tool} could not be started: ${error.message}`)));
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${tool} failed (exit code ${code}): ${errors.trim()}`)),
    );
  });
}

async function dumpPostgres(url: string, target: string, progress: Progress): Promise<void> {
  // pg_dump reads everything in one snapshot: the dump is the database as of its start.
  const stop = watchGrowth(target, progress);
  try {
    await runPostgresTool('pg_dump', url, [
      '--format=custom',
      '--no-owner',
      '--no-privileges',
      '--file',
      target,
    ]);
  } finally {
    stop();
  }
}

/** Copies the pictures of `from` that `to` does not hold yet; answers how many `to` holds then. */
async function copyPictures(from: string, to: string): Promise<number> {
  await fs.promises.mkdir(to, { recursive: true });
  const present = new Set(await fs.promises.readdir(to));
  const names = fs.existsSync(from) ? await fs.promises.readdir(from) : [];
  for (const name of names) {
    if (present.has(name) || !name.endsWith('.png')) continue;
    // A picture replaced meanwhile is removed by the console; its successor is taken on the next pass.
    await fs.promises.copyFile(path.join(from, name), path.join(to, name)).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    });
  }
  return (await fs.promises.readdir(to)).length;
}

/**
 * Backs the install up into the new folder `destination`: the database and the uploaded prize pictures. The
 * backup is written under "<destination>.partial" and renamed when complete, so a backup cut short never
 * passes for one. The pictures are copied before and after the database, so that every picture the copied
 * database names is there, also one uploaded while the copy was taken.
 */
export async function backupInstall(
  settings: InstallSettings,
  destination: string,
  progress: Progress,
): Promise<BackupManifest> {
  if (fs.existsSync(destination)) throw new Error(`${destination} already exists`);
  const partial = `${destination}.partial`;
  await fs.promises.rm(partial, { recursive: true, force: true });
  await fs.promises.mkdir(partial, { recursive: true });
  try {
    const pictures = path.join(partial, PICTURES);
    progress(`Prize pictures from ${settings.prizePicturesDir}`);
    await copyPictures(settings.prizePicturesDir, pictures);
    const takenAt = new Date().toISOString();
    if (settings.databaseUrl) {
      progress('Database: pg_dump');
      await dumpPostgres(settings.databaseUrl, path.join(partial, POSTGRES_FILE), progress);
    } else {
      progress(`Database: a consistent copy of ${settings.databasePath}`);
      await copySqlite(settings.databasePath, path.join(partial, SQLITE_FILE), progress);
    }
    const manifest: BackupManifest = {
      format: 1,
      database: settings.databaseUrl ? 'postgresql' : 'sqlite',
      takenAt,
      pictures: await copyPictures(settings.prizePicturesDir, pictures),
    };
    await fs.promises.writeFile(path.join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    await fs.promises.rename(partial, destination);
    return manifest;
  } catch (error) {
    await fs.promises.rm(partial, { recursive: true, force: true });
    throw error;
  }
}

async function readManifest(from: string): Promise<BackupManifest> {
  const text = await fs.promises.readFile(path.join(from, MANIFEST), 'utf8').catch(() => null);
  const manifest = text === null ? null : (JSON.parse(text) as Partial<BackupManifest>);
  if (manifest?.format !== 1) throw new Error(`${from} is not a finished backup (no ${MANIFEST})`);
  return manifest as BackupManifest;
}

/** Whether the PostgreSQL database at `url` holds no table yet. */
async function postgresIsEmpty(url: string): Promise<boolean> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ tables: string }>(
      "SELECT count(*) AS tables FROM information_schema.tables WHERE table_schema = 'public'",
    );
    return Number(rows[0]?.tables) === 0;
  } finally {
    await client.end();
  }
}

/**
 * Brings the backup at `from` back into an empty install: no database yet (no SQLite file; a PostgreSQL
 * database without tables) and no uploaded pictures. Refuses anything else, so nothing is ever overwritten.
 */
export async function restoreInstall(
  settings: InstallSettings,
  from: string,
  progress: Progress,
): Promise<void> {
  const manifest = await readManifest(from);
  const kind = settings.databaseUrl ? 'postgresql' : 'sqlite';
  if (manifest.database !== kind)
    throw new Error(`the backup holds a ${manifest.database} database, not ${kind}`);
  const picturesHere = fs.existsSync(settings.prizePicturesDir)
    ? await fs.promises.readdir(settings.prizePicturesDir)
    : [];
  if (picturesHere.length > 0) throw new Error(`${settings.prizePicturesDir} is not empty`);
  if (settings.databaseUrl) {
    if (!(await postgresIsEmpty(settings.databaseUrl)))
      throw new Error('the PostgreSQL database is not empty');
    progress('Database: pg_restore');
    await runPostgresTool('pg_restore', settings.databaseUrl, [
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      '--single-transaction',
      path.join(from, POSTGRES_FILE),
    ]);
  } else {
    const target = settings.databasePath;
    if (fs.existsSync(target)) throw new Error(`${target} already exists`);
    progress(`Database: ${target}`);
    await fs.promises.mkdir(path.dirname(path.resolve(target)), { recursive: true });
    // Copied under another name and renamed when whole, so a server never opens half a database.
    await fs.promises.copyFile(path.join(from, SQLITE_FILE), `${target}.restoring`);
    await fs.promises.rename(`${target}.restoring`, target);
  }
  progress(`Prize pictures: ${manifest.pictures} into ${settings.prizePicturesDir}`);
  await copyPictures(path.join(from, PICTURES), settings.prizePicturesDir);
}
