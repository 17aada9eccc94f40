// Console work on requests and redemptions: a redemption is pending until delivered or cancelled (its points
// given back through the ledger), a request and a ledger row name the staff member behind them, and reports of
// points given read transfers by date.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

const OLD_KINDS = sql`kind in ('opening', 'redemption', 'transfer', 'ticket')`;
const KINDS = sql`kind in ('opening', 'redemption', 'transfer', 'ticket', 'cancellation')`;

/** SQLite cannot change a column's check: the ledger is written again with the new one, rows and ids kept. */
async function rebuildSqliteLedger(db: Kysely<unknown>, kinds: typeof KINDS, withStaff: boolean) {
  await sql`create table point_ledger_next (
    id integer primary key autoincrement,
    student_id integer not null references students (id),
    delta integer not null,
    balance_after integer not null check (balance_after >= 0),
    kind varchar(20) not null check (${kinds}),
    ref_id integer,
    created_at varchar(32) not null
    ${withStaff ? sql`, staff_id integer references staff (id)` : sql``}
  )`.execute(db);
  const columns = sql.raw('id, student_id, delta, balance_after, kind, ref_id, created_at');
  await sql`insert into point_ledger_next (${columns}) select ${columns} from point_ledger`.execute(db);
  await sql`drop table point_ledger`.execute(db);
  await sql`alter table point_ledger_next rename to point_ledger`.execute(db);
  await db.schema
    .createIndex('point_ledger_student')
    .on('point_ledger')
    .columns(['student_id', 'id'])
    .execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('redemptions')
    .addColumn('status', 'varchar(20)', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'delivered', 'cancelled')`),
    )
    .execute();
  await db.schema.alterTable('redemptions').addColumn('handled_at', 'varchar(32)').execute();
  await db.schema
    .alterTable('redemptions')
    .addColumn('handled_by', 'integer', (c) => c.references('staff.id'))
    .execute();
  await db.schema.createIndex('redemptions_status').on('redemptions').columns(['status', 'id']).execute();
  await db.schema
    .createIndex('redemptions_student')
    .on('redemptions')
    .columns(['student_id', 'id'])
    .execute();

  await db.schema
    .alterTable('tickets')
    .addColumn('answered_by', 'integer', (c) => c.references('staff.id'))
    .execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table point_ledger drop constraint point_ledger_kind_check`.execute(db);
    await sql`alter table point_ledger add constraint point_ledger_kind_check check (${KINDS})`.execute(db);
    await sql`alter table point_ledger add column staff_id integer references staff (id)`.execute(db);
    await db.schema.dropIndex('point_ledger_student').execute();
    await db.schema
      .createIndex('point_ledger_student')
      .on('point_ledger')
      .columns(['student_id', 'id'])
      .execute();
  } else {
    await rebuildSqliteLedger(db, KINDS, true);
  }

  // Points given per teacher, class and week over a span of dates, read from the index alone.
  await db.schema
    .createIndex('transfers_created_at')
    .on('transfers')
    .columns(['created_at', 'teacher_id', 'student_id', 'points'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('transfers_created_at').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table point_ledger drop column staff_id`.execute(db);
    await sql`alter table point_ledger drop constraint point_ledger_kind_check`.execute(db);
    await sql`alter table point_ledger add constraint point_ledger_kind_check check (${OLD_KINDS})`.execute(
      db,
    );
  } else {
    await rebuildSqliteLedger(db, OLD_KINDS, false);
  }
  await db.schema.alterTable('tickets').dropColumn('answered_by').execute();
  await db.schema.dropIndex('redemptions_student').execute();
  await db.schema.dropIndex('redemptions_status').execute();
  for (const column of ['handled_by', 'handled_at', 'status']) {
    await db.schema.alterTable('redemptions').dropColumn(column).execute();
  }
}
