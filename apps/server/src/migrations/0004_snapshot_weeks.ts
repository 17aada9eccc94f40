// One row per week whose rank snapshot has been taken: the week's key is unique, so of several backend
// processes reaching the start of a week only the first takes the snapshot.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rank_snapshot_weeks')
    .addColumn('week_start', 'varchar(10)', (c) => c.primaryKey())
    .addColumn('taken_at', 'varchar(32)', (c) => c.notNull())
    // "schedule", "console" or "command": what took it last.
    .addColumn('taken_by', 'varchar(20)', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rank_snapshot_weeks').execute();
}
