// Opening the database through kysely (an SQLite file, or PostgreSQL when DATABASE_URL names one) and bringing
// its schema up to date.
import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';

import * as initial from './migrations/0001_initial';
import * as staff from './migrations/0002_staff';
import * as scaleIndexes from './migrations/0003_scale_indexes';
import * as snapshotWeeks from './migrations/0004_snapshot_weeks';
import * as deliveries from './migrations/0005_deliveries_and_ledger_authors';
import * as requestStatus from './migrations/0006_request_status_index';
import * as pointsReport from './migrations/0007_points_report_indexes';
import * as studentCount from './migrations/0008_student_count';
import * as pointsTally from './migrations/0009_points_tally';
import * as nameSortKeys from './migrations/0010_name_sort_keys';
import * as storedNameKeys from './migrations/0011_stored_name_keys';
import * as signInGuard from './migrations/0012_sign_in_guard';
import * as pointsGiven from './migrations/0013_points_given';
import * as idempotencyKeys from './migrations/0014_idempotency_keys';
import * as ledgerKindTime from './migrations/0015_ledger_kind_time';
import * as ledgerCorrections from './migrations/0017_ledger_corrections';
import * as importUndos from './migrations/0018_import_undos';
import * as nameSearchIndex from './migrations/0020_name_search_index';
import * as consoleRoles from './migrations/0021_console_roles';
import * as reasonPresets from './migrations/0022_reason_presets';
import * as awards from './migrations/0023_awards';
import * as nameSuffixes from './migrations/0024_name_suffixes';
import { openPostgres } from './database_postgres';
import type { Database } from './schema';
import type { AppSettings } from './settings';
import { withStatementCache } from './sqlite_statements';
import { setWriteWait } from './write_transaction';

/** Every migration, in order; listed here rather than read from a folder so bundlers and tsx agree. */
const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_staff': staff,
  '0003_scale_indexes': scaleIndexes,
  '0004_snapshot_weeks': snapshotWeeks,
  '0005_deliveries_and_ledger_authors': deliveries,
  '0006_request_status_index': requestStatus,
  '0007_points_report_indexes': pointsReport,
  '0008_student_count': studentCount,
  '0009_points_tally': pointsTally,
  '0010_name_sort_keys': nameSortKeys,
  '0011_stored_name_keys': storedNameKeys,
  '0012_sign_in_guard': signInGuard,
  '0013_points_given': pointsGiven,
  '0014_idempotency_keys': idempotencyKeys,
  '0015_ledger_kind_time': ledgerKindTime,
  '0017_ledger_corrections': ledgerCorrections,
  '0018_import_undos': importUndos,
  '0020_name_search_index': nameSearchIndex,
  '0021_console_roles': consoleRoles,
  '0022_reason_presets': reasonPresets,
  '0023_awards': awards,
  '0024_name_suffixes': nameSuffixes,
};

/**
 * Opens (creating its folder and file when needed) the SQLite database at `databasePath` or ":memory:";
 * writes wait up to `writeWaitMs` for another process's write lock.
 */
export function openDatabase(databasePath: string, writeWaitMs?: number): Kysely<Database> {
  if (databasePath !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(databasePath)), { recursive: true });
  }
  const sqlite = new SqliteDatabase(databasePath);
  sqlite.pragma('journal_mode = WAL');
  // Stated rather than left to how better-sqlite3 was built (its build sets this for WAL): a commit is written to
  // the log at once and the log is synced to disk at each checkpoint. A crash of the process loses nothing; a
  // power cut or a crash of the system may lose the last commits, never the database's consistency. FULL, a sync
  // per commit, about halved the redemptions and transfers one process served.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // better-sqlite3 waits for a lock inside the call, so the event loop stands still meanwhile: keep that wait
  // short and let writeTransaction wait longer between attempts, asynchronously.
  sqlite.pragma('busy_timeout = 10');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  if (writeWaitMs !== undefined) setWriteWait(db, writeWaitMs);
  return db;
}

/** Opens the database the settings name: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export function openConfiguredDatabase(
  settings: Pick<AppSettings, 'databasePath' | 'databaseUrl' | 'databasePoolSize' | 'writeWaitMs'>,
): Kysely<Database> {
  if (!settings.databaseUrl) return openDatabase(settings.databasePath, settings.writeWaitMs);
  return openPostgres(settings.databaseUrl, settings.databasePoolSize, settings.writeWaitMs);
}

/** Where the settings' database is, for messages: the SQLite file, or the PostgreSQL address without password. */
export function databaseLabel(settings: Pick<AppSettings, 'databasePath' | 'databaseUrl'>): string {
  if (!settings.databaseUrl) return settings.databasePath;
  const url = new URL(settings.databaseUrl);
  if (url.password) url.password = '***';
  return url.toString();
}

/** Applies the migrations not yet applied (up to and including `upTo`); throws when one fails. */
export async function migrateToLatest(db: Kysely<Database>, upTo?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

/** The current time as stored in the database: UTC, "YYYY-MM-DD HH:MM:SS". */
export function nowText(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
