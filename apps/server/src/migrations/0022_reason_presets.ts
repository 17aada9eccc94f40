// The school's agreed reasons for awards, each with its default points. A preset is retired rather than deleted,
// so the awards that named it keep their reason.
import { type Kysely, sql } from 'kysely';

import { type Table, withId } from './0001_initial';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('reason_presets') as Table)
    .addColumn('title', 'varchar(500)', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points <> 0`))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('retired_at', 'varchar(32)')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('reason_presets').execute();
}
