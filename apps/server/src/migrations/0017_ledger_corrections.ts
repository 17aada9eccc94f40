// Corrections of points as ledger rows, never edits: a reversal (a row that takes back one transfer's or one
// approved request's points, pointing at its ledger row, at most once) and a manual adjustment of a balance, both
// with the reason and the staff member who made them.
//
// The points given sums count a reversed movement as never given, on the day of the movement it takes back: a
// school reads "points given in week N" as what its teachers really awarded that week, so a mistaken 500 made
// on a Sunday and reversed on the Wednesday after leaves Sunday's week as if it had been the 50 meant, not a
// week of 500 followed by a week of minus 500 (which could show a teacher giving less than nothing). The
// reversal's row, its reason and who made it stay in the student's ledger and in the audit log. Adjustments are
// neither a teacher's nor a request's points and are not counted as given.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

import { add, EVERYONE, newRow, POSTGRES_SHARD, SQLITE_SHARD } from './0013_points_given';

const OLD_KINDS = sql`kind in ('opening', 'redemption', 'transfer', 'ticket', 'cancellation')`;
const KINDS = sql`kind in ('opening', 'redemption', 'transfer', 'ticket', 'cancellation', 'reversal', 'adjustment')`;
/** A reversal names the row it takes back. */
const REVERSAL_REF = sql`kind <> 'reversal' or ref_id is not null`;

/**
 * The movements the sums count: every transfer and approved request except those reversed since. The reversals
 * lead the inner join (SQLite takes CROSS JOIN as that order): they are few, where led by the ledger the set
 * cost a pass over the whole ledger each time a student changed class.
 */
const GIVEN = sql`create view points_given_rows as
  select created_at, teacher_id, student_id, 'transfer' as cause, points from transfers
  where id not in (
    select o.ref_id from point_ledger r cross join point_ledger o
    where r.kind = 'reversal' and o.id = r.ref_id and o.kind = 'transfer')
  union all
  select created_at, 0, student_id, 'ticket', delta from point_ledger
  where kind = 'ticket' and id not in (select ref_id from point_ledger where kind = 'reversal')`;

const OLD_GIVEN = sql`create view points_given_rows as
  select created_at, teacher_id, student_id, 'transfer' as cause, points from transfers
  union all
  select created_at, 0, student_id, 'ticket', delta from point_ledger where kind = 'ticket'`;

/** What reversals (rows `r` with the original's ledger id as ref_id) take back: the original as it was counted. */
export const reversed = (reversals: string) => `
  select coalesce(t.created_at, o.created_at) as created_at, coalesce(t.teacher_id, 0) as teacher_id,
         o.student_id as student_id, case when o.kind = 'transfer' then 'transfer' else 'ticket' end as cause,
         coalesce(t.points, o.delta) as points
  from (${reversals}) r join point_ledger o on o.id = r.ref_id
  left join transfers t on o.kind = 'transfer' and t.id = o.ref_id`;

const SQLITE_TICKET_TRIGGER = sql.raw(`create trigger points_given_ticket after insert on point_ledger
  when new.kind = 'ticket' begin
    ${add(newRow('0', 'ticket', 'new.delta'), EVERYONE, SQLITE_SHARD)}
  end`);
/** The reversal a trigger is running for, as the row `r` of `reversed`. */
const REVERSAL = reversed('select new.ref_id as ref_id');

const SQLITE_REVERSAL_TRIGGER = sql.raw(`create trigger points_given_reversal after insert on point_ledger
  when new.kind = 'reversal' begin
    ${add(REVERSAL, EVERYONE, SQLITE_SHARD, '-1')}
  end`);

// A row trigger whose condition is checked before any function runs: the ledger rows of transfers, the busiest
// write, cost nothing more.
const POSTGRES_REVERSAL_TRIGGER = [
  sql.raw(`create function points_given_reversal() returns trigger language plpgsql as $$
    begin
      ${add(REVERSAL, EVERYONE, POSTGRES_SHARD, '-1')}
      return null;
    end $$`),
  sql.raw(`create trigger points_given_reversal after insert on point_ledger
    for each row when (new.kind = 'reversal') execute function points_given_reversal()`),
];

/**
 * SQLite cannot change a column's check: the ledger is written again, rows and ids kept, with its indexes and
 * the trigger on it. The rename is the legacy one: the modern one checks every trigger and view of the schema,
 * and those of class_students read the view, which is being replaced.
 */
async function rebuildSqliteLedger(db: Kysely<unknown>, corrections: boolean) {
  await sql`drop view points_given_rows`.execute(db);
  await sql`create table point_ledger_next (
    id integer primary key autoincrement,
    student_id integer not null references students (id),
    delta integer not null,
    balance_after integer not null check (balance_after >= 0),
    kind varchar(20) not null check (${corrections ? KINDS : OLD_KINDS}),
    ref_id integer,
    created_at varchar(32) not null,
    staff_id integer references staff (id)
    ${corrections ? sql`, reason varchar(500), check (${REVERSAL_REF})` : sql``}
  )`.execute(db);
  const columns = sql.raw('id, student_id, delta, balance_after, kind, ref_id, created_at, staff_id');
  await sql`insert into point_ledger_next (${columns}) select ${columns} from point_ledger`.execute(db);
  await sql`drop table point_ledger`.execute(db);
  await sql`pragma legacy_alter_table = on`.execute(db);
  await sql`alter table point_ledger_next rename to point_ledger`.execute(db);
  await sql`pragma legacy_alter_table = off`.execute(db);
  await db.schema
    .createIndex('point_ledger_student')
    .on('point_ledger')
    .columns(['student_id', 'id'])
    .execute();
  await db.schema
    .createIndex('point_ledger_kind_time')
    .on('point_ledger')
    .columns(['kind', 'created_at'])
    .execute();
  await SQLITE_TICKET_TRIGGER.execute(db);
  await (corrections ? GIVEN : OLD_GIVEN).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table point_ledger drop constraint point_ledger_kind_check`.execute(db);
    await sql`alter table point_ledger add constraint point_ledger_kind_check check (${KINDS})`.execute(db);
    await sql`alter table point_ledger add constraint point_ledger_reversal_ref check (${REVERSAL_REF})`.execute(
      db,
    );
    await sql`alter table point_ledger add column reason varchar(500)`.execute(db);
    await sql`drop view points_given_rows`.execute(db);
    await GIVEN.execute(db);
    for (const step of POSTGRES_REVERSAL_TRIGGER) await step.execute(db);
  } else {
    await rebuildSqliteLedger(db, true);
    await SQLITE_REVERSAL_TRIGGER.execute(db);
  }
  // Once only: a second reversal of the same row cannot be stored, whatever runs at the same time.
  await db.schema
    .createIndex('point_ledger_reversed_once')
    .on('point_ledger')
    .column('ref_id')
    .unique()
    .where(sql<boolean>`kind = 'reversal'`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('point_ledger_reversed_once').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger points_given_reversal on point_ledger`.execute(db);
    await sql`drop function points_given_reversal()`.execute(db);
    await sql`drop view points_given_rows`.execute(db);
    await OLD_GIVEN.execute(db);
    await sql`alter table point_ledger drop column reason`.execute(db);
    await sql`alter table point_ledger drop constraint point_ledger_reversal_ref`.execute(db);
    await sql`alter table point_ledger drop constraint point_ledger_kind_check`.execute(db);
    await sql`alter table point_ledger add constraint point_ledger_kind_check check (${OLD_KINDS})`.execute(
      db,
    );
  } else {
    await rebuildSqliteLedger(db, false);
  }
}
