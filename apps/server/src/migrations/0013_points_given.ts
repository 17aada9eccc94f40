// The points given, summed as they are written, so that the console's points reports read a few rows per teacher
// (or class) instead of every transfer of the span: a year of a 10,000-student school is 300,000 transfers.
//
// Each row sums one cause (a teacher's transfer, or an approved activity request's ledger row, so that a report
// can count either or both) over one UTC day or month (`grain` 'day' or 'month', `period` YYYY-MM-DD or
// YYYY-MM) for one owner: a teacher (0 for approved requests, which no teacher makes), a class of the student (0
// for students in no class), or the whole school (owner 0, days only: the weeks of the report are cut from
// days). A year per teacher is then twelve months and the days of the two months cut at its ends. A student in
// two classes counts in both, as a report joining the student's classes does; and since a class's report follows
// the classes students are in now, a student joining or leaving a class moves their whole history with them.
//
// Triggers keep the sums in the transaction of the write. On PostgreSQL they run once per statement over its new
// rows (a generated school inserts a year of transfers in a few statements) and update the rows in key order, so
// two writers cannot lock them crosswise; a transfer is one statement followed by its COMMIT, so a teacher's rows
// stay locked only for the commit, as the tally of totals does (migration 0009).
import { type Kysely, PostgresAdapter, sql } from 'kysely';

/** Every movement the sums count, one row each, with its student, its teacher (0 for none) and its time. */
const GIVEN = sql`create view points_given_rows as
  select created_at, teacher_id, student_id, 'transfer' as cause, points from transfers
  union all
  select created_at, 0, student_id, 'ticket', delta from point_ledger where kind = 'ticket'`;

/** The grains a row is summed over: each with the length of its period's text in a stored time. */
const DAYS_AND_MONTHS = `(select 'day' as grain, 10 as width union all select 'month', 7)`;
const DAYS = `(select 'day' as grain, 10 as width)`;

/** Whom a sum is kept for: the owner's kind, its id in a row `g`, and how `g` finds it. */
interface Owner {
  kind: 'teacher' | 'class' | 'school';
  id: string;
  join?: string;
  grains: string;
}

const TEACHER: Owner = { kind: 'teacher', id: 'g.teacher_id', grains: DAYS_AND_MONTHS };
const CLASS: Owner = {
  kind: 'class',
  id: 'coalesce(cs.class_id, 0)',
  join: 'left join class_students cs on cs.student_id = g.student_id',
  grains: DAYS_AND_MONTHS,
};
const SCHOOL: Owner = { kind: 'school', id: '0', grains: DAYS };

/**
 * Adds `sign` × the sums of `rows` (created_at, teacher_id, student_id, cause and points) for every owner and
 * grain, in key order. SQLite needs the `where true` before ON CONFLICT, after a SELECT with joins.
 */
export function add(rows: string, owners: Owner[], shard: string, sign = '1'): string {
  const parts = owners.map(
    (
      owner,
    ) => `select g.cause, '${owner.kind}' as owner_kind, p.grain, substr(g.created_at, 1, p.width) as period,
                ${owner.id} as owner_id, ${shard} as shard, g.points
                from (${rows}) g ${owner.join ?? ''} cross join ${owner.grains} p`,
  );
  return `insert into points_given (cause, owner_kind, grain, period, owner_id, shard, points, entries)
    select * from (
      select cause, owner_kind, grain, period, owner_id, shard, ${sign} * sum(points), ${sign} * count(*)
      from (${parts.join(' union all ')}) s
      group by cause, owner_kind, grain, period, owner_id, shard
      order by cause, owner_kind, grain, period, owner_id, shard
    ) sums where true
    on conflict (cause, owner_kind, grain, period, owner_id, shard) do update
      set points = points_given.points + excluded.points, entries = points_given.entries + excluded.entries;`;
}

export const EVERYONE = [TEACHER, CLASS, SCHOOL];

/** Adds `sign` × a student's whole history to class `klass` when `when` holds. */
const move = (student: string, klass: string, sign: string, shard: string, when = 'true') =>
  add(
    `select created_at, teacher_id, student_id, cause, points from points_given_rows
     where student_id = ${student} and ${when}`,
    [{ kind: 'class', id: klass, grains: DAYS_AND_MONTHS }],
    shard,
    sign,
  );

/**
 * Which of a sum's rows a movement adds to. On PostgreSQL the rows of one owner and period are spread over 16 by
 * the student, as every transfer of the same teacher on the same day (and every transfer at all, for the school's
 * row) would otherwise wait for the one before to commit: 50 transfers at once by one teacher went from 2,200 a
 * second to 290 with a single row. SQLite's writers take turns anyway, so there it is one row.
 */
export const POSTGRES_SHARD = 'g.student_id % 16';
export const SQLITE_SHARD = '0';

/** One new row of a trigger as a row of `points_given_rows`. */
export const newRow = (teacher: string, cause: string, points: string) =>
  `select new.created_at as created_at, ${teacher} as teacher_id, new.student_id as student_id,
          '${cause}' as cause, ${points} as points`;

const SQLITE_TRIGGERS = [
  sql.raw(`create trigger points_given_transfer after insert on transfers begin
    ${add(newRow('new.teacher_id', 'transfer', 'new.points'), EVERYONE, SQLITE_SHARD)}
  end`),
  sql.raw(`create trigger points_given_ticket after insert on point_ledger when new.kind = 'ticket' begin
    ${add(newRow('0', 'ticket', 'new.delta'), EVERYONE, SQLITE_SHARD)}
  end`),
  // A student's first class takes their history from "no class"; leaving the last one gives it back.
  sql.raw(`create trigger points_given_join after insert on class_students begin
    ${move('new.student_id', '0', '-1', SQLITE_SHARD, '(select count(*) from class_students where student_id = new.student_id) = 1')}
    ${move('new.student_id', 'new.class_id', '1', SQLITE_SHARD)}
  end`),
  sql.raw(`create trigger points_given_leave after delete on class_students begin
    ${move('old.student_id', 'old.class_id', '-1', SQLITE_SHARD)}
    ${move('old.student_id', '0', '1', SQLITE_SHARD, 'not exists (select 1 from class_students where student_id = old.student_id)')}
  end`),
];

/** PostgreSQL: a function and a statement trigger per table, over the statement's new rows. */
const postgresAdd = (table: 'transfers' | 'point_ledger') => {
  const rows =
    table === 'transfers'
      ? `select created_at, teacher_id, student_id, 'transfer' as cause, points from new_rows`
      : `select created_at, 0 as teacher_id, student_id, 'ticket' as cause, delta as points
         from new_rows where kind = 'ticket'`;
  return [
    sql.raw(`create function points_given_${table}() returns trigger language plpgsql as $$
      begin
        ${add(rows, EVERYONE, POSTGRES_SHARD)}
        return null;
      end $$`),
    sql.raw(`create trigger points_given_${table} after insert on ${table}
      referencing new table as new_rows for each statement execute function points_given_${table}()`),
  ];
};

const POSTGRES_MEMBERSHIP = [
  sql.raw(`create function points_given_move(student integer, klass integer, sign integer) returns void
      language plpgsql as $$
      begin
        ${move('student', 'klass', 'sign', POSTGRES_SHARD)}
      end $$`),
  // A student's first class takes their history from "no class"; leaving the last one gives it back.
  sql`create function points_given_membership() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          if (select count(*) from class_students where student_id = new.student_id) = 1 then
            perform points_given_move(new.student_id, 0, -1);
          end if;
          perform points_given_move(new.student_id, new.class_id, 1);
        else
          perform points_given_move(old.student_id, old.class_id, -1);
          if not exists (select 1 from class_students where student_id = old.student_id) then
            perform points_given_move(old.student_id, 0, 1);
          end if;
        end if;
        return null;
      end $$`,
  sql`create trigger points_given_membership after insert or delete on class_students
      for each row execute function points_given_membership()`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('points_given')
    .addColumn('cause', 'varchar(10)', (c) => c.notNull().check(sql`cause in ('transfer', 'ticket')`))
    .addColumn('owner_kind', 'varchar(10)', (c) =>
      c.notNull().check(sql`owner_kind in ('teacher', 'class', 'school')`),
    )
    .addColumn('grain', 'varchar(10)', (c) => c.notNull().check(sql`grain in ('day', 'month')`))
    .addColumn('period', 'varchar(10)', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('shard', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('entries', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('points_given_pk', [
      'cause',
      'owner_kind',
      'grain',
      'period',
      'owner_id',
      'shard',
    ])
    // SQLite: the rows are the key's own index, so a range of periods is read in one pass of it.
    .$call((table) => (postgres ? table : table.modifyEnd(sql`without rowid`)))
    .execute();
  await GIVEN.execute(db);
  // The sums of everything written so far; the triggers take over from here.
  await sql
    .raw(
      add(
        'select created_at, teacher_id, student_id, cause, points from points_given_rows',
        EVERYONE,
        postgres ? POSTGRES_SHARD : SQLITE_SHARD,
      ),
    )
    .execute(db);
  const triggers = postgres
    ? [...postgresAdd('transfers'), ...postgresAdd('point_ledger'), ...POSTGRES_MEMBERSHIP]
    : SQLITE_TRIGGERS;
  for (const trigger of triggers) await trigger.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger points_given_membership on class_students`.execute(db);
    await sql`drop trigger points_given_transfers on transfers`.execute(db);
    await sql`drop trigger points_given_point_ledger on point_ledger`.execute(db);
    await sql`drop function points_given_membership()`.execute(db);
    await sql`drop function points_given_move(integer, integer, integer)`.execute(db);
    await sql`drop function points_given_transfers()`.execute(db);
    await sql`drop function points_given_point_ledger()`.execute(db);
  } else {
    for (const name of ['transfer', 'ticket', 'join', 'leave']) {
      await sql`drop trigger ${sql.raw(`points_given_${name}`)}`.execute(db);
    }
  }
  await sql`drop view points_given_rows`.execute(db);
  await db.schema.dropTable('points_given').execute();
}
