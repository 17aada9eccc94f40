// A copy of the SQLite database taken while the server keeps running, through SQLite's online backup API.
import fs from 'node:fs';

import SqliteDatabase from 'better-sqlite3';

/**
 * Copies the database at `source` to the new file `destination`, page by page: writers of other processes go on
 * meanwhile, and the copy is consistent as of its end. Refuses to overwrite an existing file.
 */
export async function backupSqlite(source: string, destination: string): Promise<void> {
  if (fs.existsSync(destination)) throw new Error(`${destination} already exists`);
  const sqlite = new SqliteDatabase(source, { fileMustExist: true });
  try {
    await sqlite.backup(destination);
  } finally {
    sqlite.close();
  }
}
