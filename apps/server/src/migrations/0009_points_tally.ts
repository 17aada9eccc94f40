// How many students hold each total, kept by triggers on students.points, so that a rank ("1 + students with
// more points") is a sum over the totals above one's own: a few hundred rows, however many students share them,
// where counting the students themselves read a range of the points index that grows with the school
// (100,000 students: 0.8 ms on SQLite, 3 ms on PostgreSQL). A total no student holds has no row.
//
// On PostgreSQL the rows are shared by every writer: a transfer and a redemption that touch the same total
// update the same row and the second waits for the first to commit. The trigger therefore runs at commit
// (deferred), when the transaction's other statements are done, so a row stays locked only for the commit
// itself; and it takes the two rows of one change in order of points, so two balances moving past each other
// cannot deadlock (a transaction changing several students may, and is run again, see write_transaction.ts).
import { type Kysely, PostgresAdapter, sql } from 'kysely';

/** SQLite's write lock already serialises writers; its triggers run as the row changes. */
const SQLITE_TRIGGERS = [
  sql`create trigger points_tally_insert after insert on students begin
        insert into points_tally (points, students) values (new.points, 1)
          on conflict (points) do update set students = students + 1;
      end`,
  sql`create trigger points_tally_delete after delete on students begin
        update points_tally set students = students - 1 where points = old.points;
        delete from points_tally where points = old.points and students = 0;
      end`,
  sql`create trigger points_tally_update after update of points on students
      when new.points <> old.points begin
        update points_tally set students = students - 1 where points = old.points;
        delete from points_tally where points = old.points and students = 0;
        insert into points_tally (points, students) values (new.points, 1)
          on conflict (points) do update set students = students + 1;
      end`,
];

const POSTGRES_TRIGGERS = [
  sql`create function points_tally_add(total integer, change integer) returns void language plpgsql as $$
      begin
        if change > 0 then
          insert into points_tally (points, students) values (total, change)
            on conflict (points) do update set students = points_tally.students + excluded.students;
        else
          update points_tally set students = students + change where points = total;
          delete from points_tally where points = total and students = 0;
        end if;
      end $$`,
  sql`create function points_tally_change() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          perform points_tally_add(new.points, 1);
        elsif tg_op = 'DELETE' then
          perform points_tally_add(old.points, -1);
        elsif new.points < old.points then
          perform points_tally_add(new.points, 1);
          perform points_tally_add(old.points, -1);
        elsif new.points > old.points then
          perform points_tally_add(old.points, -1);
          perform points_tally_add(new.points, 1);
        end if;
        return null;
      end $$`,
  sql`create constraint trigger points_tally_change after insert or delete or update of points on students
      deferrable initially deferred for each row execute function points_tally_change()`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('points_tally')
    .addColumn('points', 'integer', (c) => c.primaryKey())
    .addColumn('students', 'integer', (c) => c.notNull().check(sql`students >= 0`))
    .execute();
  await sql`insert into points_tally (points, students)
            select points, count(*) from students group by points`.execute(db);
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const trigger of postgres ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await trigger.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger points_tally_change on students`.execute(db);
    await sql`drop function points_tally_change()`.execute(db);
    await sql`drop function points_tally_add(integer, integer)`.execute(db);
  } else {
    for (const name of ['insert', 'delete', 'update']) {
      await sql`drop trigger ${sql.raw(`points_tally_${name}`)}`.execute(db);
    }
  }
  await db.schema.dropTable('points_tally').execute();
}
