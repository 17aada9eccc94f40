// An import can be undone once: the undo is kept against the import (the audit row the import wrote, which lists
// every account it created), and its key lets only one undo of an import be stored.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('import_undos')
    .addColumn('import_id', 'integer', (c) => c.primaryKey().references('audit_log.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('undone_at', 'varchar(32)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('import_undos').execute();
}
