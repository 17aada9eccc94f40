// The console lists requests of any status oldest first; pending ones already have their own partial index,
// answered ones pile up and need this one.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('tickets_status_created')
    .on('tickets')
    .columns(['status', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('tickets_status_created').execute();
}
