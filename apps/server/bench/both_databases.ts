// Runs a benchmark's measurement on a fresh SQLite file and then on a database of a throw-away PostgreSQL
// cluster, each removed afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { openDatabase } from '../src/database';
import { openPostgres } from '../src/database_postgres';
import type { Database } from '../src/schema';
import { startPgCluster } from '../test/pg_cluster';

/** `measure` on SQLite, then on PostgreSQL; `name` names the scratch folder and the PostgreSQL database. */
export async function onBothDatabases(
  name: string,
  measure: (label: 'SQLite' | 'PostgreSQL', db: Kysely<Database>) => Promise<void>,
): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zelvan-${name}-bench-`));
  const sqlite = openDatabase(path.join(dir, 'bench.sqlite'));
  try {
    await measure('SQLite', sqlite);
  } finally {
    await sqlite.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const cluster = await startPgCluster();
  try {
    const postgres = openPostgres(await cluster.createDatabase(name));
    try {
      await measure('PostgreSQL', postgres);
    } finally {
      await postgres.destroy();
    }
  } finally {
    await cluster.stop();
  }
}
