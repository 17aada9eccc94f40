// Staff console: staff accounts, their sessions, the audit trail, and deactivation of students and teachers
// (nothing with history is deleted, so an account that leaves is marked instead).
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

/** Auto-numbered primary key in the database's own spelling (serial on PostgreSQL). */
function idColumn(db: Kysely<unknown>) {
  // The literal types let this value go straight to addColumn as a column type, and up() compares
  // it to pick the matching primary key options.
  return db.getExecutor().adapter instanceof PostgresAdapter ? ('serial' as const) : ('integer' as const);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);
  // A serial column already draws its numbers from a sequence, so only the integer spelling asks
  // for autoincrement.
  const autoId = (c: ColumnDefinitionBuilder) =>
    id === 'serial' ? c.primaryKey() : c.primaryKey().autoIncrement();

  // Created first because staff_sessions and audit_log both reference staff.id.
  await db.schema
    .createTable('staff')
    .addColumn('id', id, autoId)
    .addColumn('username', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('full_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('role', 'varchar(20)', (c) => c.notNull().check(sql`role in ('administrator')`))
    .addColumn('password_hash', 'varchar(300)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('deactivated_at', 'varchar(32)')
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', id, autoId)
    // SHA-256 of the cookie's value; the value itself is never stored.
    .addColumn('session_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('last_seen_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Neither PostgreSQL nor SQLite indexes a referencing column by itself.
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // Every entry must name an existing staff row, but entity_id has no foreign key, so the database
  // does not check what it points to.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', id, autoId)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(50)', (c) => c.notNull())
    .addColumn('entity', 'varchar(20)', (c) => c.notNull())
    .addColumn('entity_id', 'integer')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute();
  await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id']).execute();

  for (const table of ['students', 'teachers']) {
    // Nullable and without a default, so rows already present start out unmarked.
    await db.schema.alterTable(table).addColumn('deactivated_at', 'varchar(32)').execute();
    // The console's lists sort by these.
    await db.schema.createIndex(`${table}_full_name`).on(table).columns(['full_name', 'id']).execute();
    // The id settles the order of rows that share a created_at.
    await db.schema.createIndex(`${table}_created_at`).on(table).columns(['created_at', 'id']).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['students', 'teachers']) {
    await db.schema.dropIndex(`${table}_created_at`).execute();
    // Migration 0010 drops this index and its down() creates it again, so that one must be undone
    // before this runs.
    await db.schema.dropIndex(`${table}_full_name`).execute();
    await db.schema.alterTable(table).dropColumn('deactivated_at').execute();
  }
  // The tables that reference staff go first, since PostgreSQL refuses to drop a table that
  // foreign keys still point to.
  for (const table of ['audit_log', 'staff_sessions', 'staff']) await db.schema.dropTable(table).execute();
}
