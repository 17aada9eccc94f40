// The database a test opens: a temporary SQLite file, or with TEST_DATABASE=postgres a new database on the
// cluster of the jest run, so one test suite runs on both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { migrateToLatest, openDatabase } from '../src/database';
import { openPostgres } from '../src/database_postgres';
import type { Database } from '../src/schema';
import { seedDemoData } from '../src/seed';
import { createDatabase, dropDatabase } from './pg_cluster';

// TEST_DATABASE names the database the tests run on: "postgres", or anything else for SQLite.
// ZELVAN_TEST_PG_URL is the address of the test cluster's maintenance database, set by the jest setup of the
// PostgreSQL run.

/** An empty database of one test, not yet migrated. */
export interface TestDatabase {
  db: Kysely<Database>;
  /** How a backend process started by the test reaches the same database (DATABASE_URL or DATABASE_PATH). */
  env: Record<string, string>;
  /** Closes the database and removes it. */
  remove(): Promise<void>;
}

export const testsRunOnPostgres = () => process.env.TEST_DATABASE === 'postgres';

let created = 0;

async function openTestPostgres(writeWaitMs?: number): Promise<TestDatabase> {
  const adminUrl = process.env.ZELVAN_TEST_PG_URL;
  if (!adminUrl) throw new Error('ZELVAN_TEST_PG_URL is not set: run through the postgres jest project');
  created += 1;
  const name = `test_${process.pid}_${created}`;
  const url = await createDatabase(adminUrl, name);
  const db = openPostgres(url, 5, writeWaitMs);
  return {
    db,
    env: { DATABASE_URL: url },
    remove: async () => {
      await db.destroy();
      await dropDatabase(adminUrl, name);
    },
  };
}

function openTestSqlite(writeWaitMs?: number): TestDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-test-'));
  const file = path.join(dir, 'test.sqlite');
  const db = openDatabase(file, writeWaitMs);
  return {
    db,
    env: { DATABASE_PATH: file },
    remove: async () => {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens a new, empty database of the kind this test run uses; writes wait `writeWaitMs` for a lock. */
export async function openTestDatabase(writeWaitMs?: number): Promise<TestDatabase> {
  return testsRunOnPostgres() ? openTestPostgres(writeWaitMs) : openTestSqlite(writeWaitMs);
}

/** A new database of this run's kind with the schema and the demo school, whose accounts take `password`. */
export async function openSeededTestDatabase(password: string): Promise<TestDatabase> {
  const database = await openTestDatabase();
  await migrateToLatest(database.db);
  await seedDemoData(database.db, password);
  return database;
}
