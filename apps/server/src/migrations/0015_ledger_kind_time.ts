// The points report reads the approved requests of a span's partial days, and who approved them, from their ledger
// rows: without an index by kind and time every report would read the whole ledger.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('point_ledger_kind_time')
    .on('point_ledger')
    .columns(['kind', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('point_ledger_kind_time').execute();
}
