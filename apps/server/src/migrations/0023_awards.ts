// Awards of the console's desk: one record per award (its giver, a teacher or a staff member, its class, reason
// and points) and one entry per student naming the ledger row it wrote, so that the award is undone row by row.
//
// A teacher's award is a transfer per student, as the phone's; an award that takes points away, or an
// administrator's, is an adjustment of the student's balance by the giver. Undone, each row is reversed; a
// reversed adjustment was never counted as points given, so the trigger that takes reversed points out of the
// sums now leaves it alone.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

import { type Table, withId } from './0001_initial';
import { add, EVERYONE, POSTGRES_SHARD, SQLITE_SHARD } from './0013_points_given';
import { reversed } from './0017_ledger_corrections';

const GIVEN_KINDS = `where o.kind in ('transfer', 'ticket')`;

/** The points_given sums' reversal trigger, with (`counted`) or without the filter of what they count. */
async function reversalTrigger(db: Kysely<unknown>, counted: boolean) {
  const rows = `${reversed('select new.ref_id as ref_id')} ${counted ? GIVEN_KINDS : ''}`;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `create or replace function points_given_reversal() returns trigger language plpgsql as $$
          begin
            ${add(rows, EVERYONE, POSTGRES_SHARD, '-1')}
            return null;
          end $$`,
      )
      .execute(db);
    return;
  }
  await sql`drop trigger points_given_reversal`.execute(db);
  await sql
    .raw(
      `create trigger points_given_reversal after insert on point_ledger
        when new.kind = 'reversal' begin
          ${add(rows, EVERYONE, SQLITE_SHARD, '-1')}
        end`,
    )
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('awards') as Table)
    // Null: the whole school, an administrator's award.
    .addColumn('class_id', 'integer', (c) => c.references('classes.id'))
    .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('reason_id', 'integer', (c) => c.references('reason_presets.id'))
    .addColumn('reason', 'varchar(500)', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points <> 0`))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('undo_until', 'varchar(32)', (c) => c.notNull())
    .addCheckConstraint('awards_one_giver', sql`(teacher_id is null) <> (staff_id is null)`)
    .execute();
  await db.schema
    .createTable('award_entries')
    .addColumn('award_id', 'integer', (c) => c.notNull().references('awards.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('ledger_id', 'integer', (c) => c.notNull().unique())
    .addPrimaryKeyConstraint('award_entries_pk', ['award_id', 'student_id'])
    .execute();
  await reversalTrigger(db, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await reversalTrigger(db, false);
  await db.schema.dropTable('award_entries').execute();
  await db.schema.dropTable('awards').execute();
}
