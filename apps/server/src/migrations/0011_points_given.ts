// The points given per UTC day, summed as they are written, so that the console's points reports read a row per
// day and teacher (or class) instead of every transfer of the span: a year of a 10,000-student school is 300,000
// transfers and about 25,000 of these rows. Each row says what gave the points (`cause`: a teacher's transfer, or
// an approved activity request's ledger row), so a report can count either or both.
//
// `points_given` holds the sums per teacher (0 for approved requests, which no teacher makes);
// `points_given_by_class` the same sums per class of the student, with 0 for students in no class. A student in
// two classes counts in both, as a report joining the student's classes would; and since a class's report follows
// the classes students are in now, a student joining or leaving a class moves their whole history with them.
//
// Triggers keep both in the transaction of the write. On PostgreSQL they run once per statement over its new rows
// (a generated school inserts a year of transfers in a few statements), updating the day's rows in key order, so
// two writers cannot lock them crosswise; a transfer is one statement followed by its COMMIT, so the day's row of a
// teacher stays locked only for the commit, as the tally of totals does (migration 0009).
import { type Kysely, PostgresAdapter, sql } from 'kysely';

/** Every movement the tables sum, one row each, with its student, its teacher (0 for none) and its time. */
const GIVEN = sql`create view points_given_rows as
  select created_at, teacher_id, student_id, 'transfer' as cause, points from transfers
  union all
  select created_at, 0, student_id, 'ticket', delta from point_ledger where kind = 'ticket'`;

/** Adds `sign` × the student's whole history to `klass` when `when` holds (in a trigger: `new`/`old` name the row). */
const sqliteMove = (student: string, klass: string, sign: number, when = 'true') => `
  insert into points_given_by_class (day, class_id, cause, points, entries)
    select substr(created_at, 1, 10), ${klass}, cause, ${sign} * sum(points), ${sign} * count(*)
    from points_given_rows where student_id = ${student} and ${when} group by 1, 3
    on conflict (day, class_id, cause) do update
      set points = points + excluded.points, entries = entries + excluded.entries;`;

/** Adds one movement (`new` of the trigger) to both tables. */
const sqliteAdd = (teacher: string, points: string, cause: string) => `
  insert into points_given (day, teacher_id, cause, points, entries)
    values (substr(new.created_at, 1, 10), ${teacher}, '${cause}', ${points}, 1)
    on conflict (day, teacher_id, cause) do update
      set points = points + excluded.points, entries = entries + 1;
  insert into points_given_by_class (day, class_id, cause, points, entries)
    select substr(new.created_at, 1, 10), coalesce(cs.class_id, 0), '${cause}', ${points}, 1
    from (select 1) left join class_students cs on cs.student_id = new.student_id
    where true
    on conflict (day, class_id, cause) do update
      set points = points + excluded.points, entries = entries + 1;`;

const SQLITE_TRIGGERS = [
  sql.raw(`create trigger points_given_transfer after insert on transfers begin
    ${sqliteAdd('new.teacher_id', 'new.points', 'transfer')}
  end`),
  sql.raw(`create trigger points_given_ticket after insert on point_ledger when new.kind = 'ticket' begin
    ${sqliteAdd('0', 'new.delta', 'ticket')}
  end`),
  // A student's first class takes their history from "no class"; leaving the last one gives it back.
  sql.raw(`create trigger points_given_join after insert on class_students begin
    ${sqliteMove('new.student_id', '0', -1, '(select count(*) from class_students where student_id = new.student_id) = 1')}
    ${sqliteMove('new.student_id', 'new.class_id', 1)}
  end`),
  sql.raw(`create trigger points_given_leave after delete on class_students begin
    ${sqliteMove('old.student_id', 'old.class_id', -1)}
    ${sqliteMove('old.student_id', '0', 1, 'not exists (select 1 from class_students where student_id = old.student_id)')}
  end`),
];

/** PostgreSQL: one function per table (a transition table's columns are the table's own). */
const postgresAdd = (table: 'transfers' | 'point_ledger') => {
  const rows =
    table === 'transfers'
      ? `select created_at, teacher_id, student_id, 'transfer' as cause, points from new_rows`
      : `select created_at, 0 as teacher_id, student_id, 'ticket' as cause, delta as points
         from new_rows where kind = 'ticket'`;
  return [
    sql.raw(`create function points_given_${table}() returns trigger language plpgsql as $$
      begin
        insert into points_given (day, teacher_id, cause, points, entries)
          select substr(created_at, 1, 10), teacher_id, cause, sum(points), count(*)
          from (${rows}) given group by 1, 2, 3 order by 1, 2, 3
          on conflict (day, teacher_id, cause) do update
            set points = points_given.points + excluded.points, entries = points_given.entries + excluded.entries;
        insert into points_given_by_class (day, class_id, cause, points, entries)
          select substr(g.created_at, 1, 10), coalesce(cs.class_id, 0), g.cause, sum(g.points), count(*)
          from (${rows}) g left join class_students cs on cs.student_id = g.student_id
          group by 1, 2, 3 order by 1, 2, 3
          on conflict (day, class_id, cause) do update
            set points = points_given_by_class.points + excluded.points,
                entries = points_given_by_class.entries + excluded.entries;
        return null;
      end $$`),
    sql.raw(`create trigger points_given_${table} after insert on ${table}
      referencing new table as new_rows for each statement execute function points_given_${table}()`),
  ];
};

const POSTGRES_MEMBERSHIP = [
  sql`create function points_given_move(student integer, class integer, sign integer) returns void
      language plpgsql as $$
      begin
        insert into points_given_by_class (day, class_id, cause, points, entries)
          select substr(created_at, 1, 10), class, cause, sign * sum(points), sign * count(*)
          from points_given_rows where student_id = student group by 1, 3 order by 1, 3
          on conflict (day, class_id, cause) do update
            set points = points_given_by_class.points + excluded.points,
                entries = points_given_by_class.entries + excluded.entries;
      end $$`,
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
  for (const [table, owner] of [
    ['points_given', 'teacher_id'],
    ['points_given_by_class', 'class_id'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn(owner, 'integer', (c) => c.notNull())
      .addColumn('cause', 'varchar(10)', (c) => c.notNull().check(sql`cause in ('transfer', 'ticket')`))
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('entries', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['day', owner, 'cause'])
      .execute();
  }
  await GIVEN.execute(db);
  await sql`insert into points_given (day, teacher_id, cause, points, entries)
            select substr(created_at, 1, 10), teacher_id, cause, sum(points), count(*)
            from points_given_rows group by 1, 2, 3`.execute(db);
  await sql`insert into points_given_by_class (day, class_id, cause, points, entries)
            select substr(g.created_at, 1, 10), coalesce(cs.class_id, 0), g.cause, sum(g.points), count(*)
            from points_given_rows g left join class_students cs on cs.student_id = g.student_id
            group by 1, 2, 3`.execute(db);
  const triggers =
    db.getExecutor().adapter instanceof PostgresAdapter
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
  await db.schema.dropTable('points_given_by_class').execute();
  await db.schema.dropTable('points_given').execute();
}
