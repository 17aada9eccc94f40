// The number of students, kept in one row by triggers, for "rank X of Y" on every profile: PostgreSQL counts a
// table by reading all of it (5 ms at 100,000 students). Students are added and removed by staff, rarely, so the
// row is no point of contention; balance changes never touch it.
import { type Kysely, PostgresAdapter, sql } from 'kysely';

const SQLITE_TRIGGERS = [
  sql`create trigger student_count_insert after insert on students
      begin update student_count set students = students + 1; end`,
  sql`create trigger student_count_delete after delete on students
      begin update student_count set students = students - 1; end`,
];

const POSTGRES_TRIGGERS = [
  sql`create function student_count_change() returns trigger language plpgsql as $$
      begin
        update student_count set students = students + (case when tg_op = 'INSERT' then 1 else -1 end);
        return null;
      end $$`,
  sql`create trigger student_count_change after insert or delete on students
      for each row execute function student_count_change()`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('student_count')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('students', 'integer', (c) => c.notNull().check(sql`students >= 0`))
    .execute();
  await sql`insert into student_count (id, students) select 1, count(*) from students`.execute(db);
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const trigger of postgres ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await trigger.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger student_count_change on students`.execute(db);
    await sql`drop function student_count_change()`.execute(db);
  } else {
    await sql`drop trigger student_count_insert`.execute(db);
    await sql`drop trigger student_count_delete`.execute(db);
  }
  await db.schema.dropTable('student_count').execute();
}
