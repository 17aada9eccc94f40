// better-sqlite3 with its prepared statements kept: kysely's SQLite driver prepares every query afresh, and
// under load that preparing was about a seventh of the backend's CPU time.
import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase } from 'kysely';

/**
 * Statements kept per connection. The application sends a few dozen distinct texts; lists bound with IN (one text
 * per list length) and bulk inserts add more, so the oldest unused ones are dropped past this.
 */
const MAX_STATEMENTS = 500;

/**
 * The database as kysely's SqliteDialect sees it, preparing each SQL text once. A statement is used by one
 * query at a time: better-sqlite3 runs a query to its end within the call, and kysely's driver runs one query at a
 * time on its single connection. (A `stream()` would keep its statement busy; the backend does not stream.)
 */
export function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqliteDatabase {
  // A Map keeps insertion order: re-inserting on use makes its first key the least recently used.
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    // kysely reads it to tell a failed statement that ended the transaction.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (sql: string) => {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
