// What guards a sign-in: failed attempts counted per key (the digest of a user name, an address, a token) in a
// table every backend process shares, and beside each token the keyed check of the password it was issued for.
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().check(sql`failures > 0`))
    // UTC text, as every time of the schema; the window counts from its first failure.
    .addColumn('window_ends_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_failures_window')
    .on('sign_in_failures')
    .column('window_ends_at')
    .execute();
  await db.schema.alterTable('auth_tokens').addColumn('password_check', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('auth_tokens').dropColumn('password_check').execute();
  await db.schema.dropTable('sign_in_failures').execute();
}
