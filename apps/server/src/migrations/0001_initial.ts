// First schema: people, classes, content, every point movement and sign-in tokens.
import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  PostgresAdapter,
  sql,
} from 'kysely';

/**
 * A table builder whose type records no columns yet. The names are plain strings, so a wrong table
 * or column name shows up when the SQL runs, not when it compiles.
 */
export type Table = CreateTableBuilder<string, never>;

/** Auto-numbered primary key in the database's own spelling (serial on PostgreSQL). */
export function withId(db: Kysely<unknown>, table: Table): Table {
  // The connection's adapter tells the dialect; every adapter other than PostgreSQL's takes the
  // autoincrement branch below.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'serial', (c) => c.primaryKey());
  }
  // SQLite accepts AUTOINCREMENT only on an `integer` primary key. With it, the id of a deleted
  // row is not given out again.
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * For columns whose single rule is NOT NULL; those with a default, check or reference spell out
 * their own callback.
 */
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/** Creates every table and index. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Only builds the statement, with `id` as first column; nothing reaches the database until
  // `execute()`. The cast drops the literal table name from the type so that `withId` accepts it.
  const create = (name: string) => withId(db, db.schema.createTable(name) as Table);

  // Comes before the tables that reference it. The check makes the database itself refuse an
  // overdraft: taking 5 from a balance of 3 fails instead of storing -2.
  await create('students')
    .addColumn('username', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('full_name', 'varchar(200)', notNull)
    .addColumn('password_hash', 'varchar(300)', notNull)
    .addColumn('points', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`points >= 0`),
    )
    .addColumn('created_at', 'varchar(32)', notNull)
    .execute();

  // Usernames are unique within each table only, so a student and a teacher may have the same one.
  await create('teachers')
    .addColumn('username', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('full_name', 'varchar(200)', notNull)
    .addColumn('password_hash', 'varchar(300)', notNull)
    .addColumn('created_at', 'varchar(32)', notNull)
    .execute();

  await create('classes')
    .addColumn('code', 'varchar(50)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(200)', notNull)
    .execute();

  // The pair is the key, so a teacher is listed once per class, and no `id` is needed. Deleting
  // either side removes the link, not the other side.
  await db.schema
    .createTable('class_teachers')
    .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('class_teachers_pk', ['class_id', 'teacher_id'])
    .execute();

  await db.schema
    .createTable('class_students')
    .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('class_students_pk', ['class_id', 'student_id'])
    .execute();

  // `is_active` is an integer flag, 1 unless the insert says otherwise.
  await create('missions')
    .addColumn('title', 'varchar(200)', notNull)
    .addColumn('description', 'text', notNull)
    .addColumn('points_reward', 'integer', notNull)
    .addColumn('mission_type', 'varchar(20)', (c) =>
      c.notNull().check(sql`mission_type in ('weekly', 'permanent')`),
    )
    .addColumn('category', 'varchar(100)', notNull)
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(32)', notNull)
    .execute();

  // A prize costs at least 1 point. Stock may reach 0 but not pass it: of two redemptions that
  // each take the last piece, the second would store -1 and is refused.
  await create('prizes')
    .addColumn('name', 'varchar(200)', notNull)
    .addColumn('description', 'text', notNull)
    .addColumn('points_required', 'integer', (c) => c.notNull().check(sql`points_required > 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('is_physical', 'integer', (c) => c.notNull().check(sql`is_physical in (0, 1)`))
    .addColumn('image', 'varchar(100)')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'varchar(32)', notNull)
    .execute();

  // These references have no cascade, so a student or prize with a redemption cannot be deleted
  // while foreign keys are enforced. `points_spent` sits on the row, so a later change of the
  // prize's price leaves it as it was.
  await create('redemptions')
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('prize_id', 'integer', (c) => c.notNull().references('prizes.id'))
    .addColumn('points_spent', 'integer', notNull)
    .addColumn('created_at', 'varchar(32)', notNull)
    .execute();

  await create('transfers')
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
    .addColumn('reason', 'varchar(500)', notNull)
    .addColumn('created_at', 'varchar(32)', notNull)
    .execute();

  // An insert with just the student, subject, message and time yields a pending ticket with 0
  // points awarded; `response` and `answered_at` stay null until they are set.
  await create('tickets')
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('subject', 'varchar(200)', notNull)
    .addColumn('message', 'text', notNull)
    .addColumn('status', 'varchar(20)', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'approved', 'rejected')`),
    )
    .addColumn('response', 'text')
    .addColumn('points_awarded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', notNull)
    .addColumn('answered_at', 'varchar(32)')
    .execute();
  // The student comes first, so one student's tickets can be read in order of time from the index;
  // it does little for a search by time alone.
  await db.schema
    .createIndex('tickets_student')
    .on('tickets')
    .columns(['student_id', 'created_at'])
    .execute();

  // One row per student and week: a second snapshot of the same week cannot add duplicates.
  await create('rank_snapshots')
    .addColumn('week_start', 'varchar(10)', notNull)
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('rank', 'integer', notNull)
    .addColumn('points', 'integer', notNull)
    .addUniqueConstraint('rank_snapshots_week_student', ['week_start', 'student_id'])
    .execute();

  // `delta` is signed and `balance_after` is the result: spending 15 of 20 points is -15 and 5.
  // `ref_id` may be null and has no foreign key, so the database does not check what it points to.
  // A new `kind` needs a change of this check.
  await create('point_ledger')
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('delta', 'integer', notNull)
    .addColumn('balance_after', 'integer', (c) => c.notNull().check(sql`balance_after >= 0`))
    .addColumn('kind', 'varchar(20)', (c) =>
      c.notNull().check(sql`kind in ('opening', 'redemption', 'transfer', 'ticket')`),
    )
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', 'varchar(32)', notNull)
    .execute();
  await db.schema.createIndex('point_ledger_student').on('point_ledger').column('student_id').execute();

  // `user_id` means a student or a teacher depending on `user_kind`, so it cannot carry a foreign
  // key, and deleting a person does not remove their tokens by cascade.
  await create('auth_tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_kind', 'varchar(10)', (c) => c.notNull().check(sql`user_kind in ('student', 'teacher')`))
    .addColumn('user_id', 'integer', notNull)
    .addColumn('created_at', 'varchar(32)', notNull)
    .addColumn('expires_at', 'varchar(32)', notNull)
    .execute();
  // Both columns are needed to find one person's tokens, since student 3 and teacher 3 are
  // different people.
  await db.schema
    .createIndex('auth_tokens_user')
    .on('auth_tokens')
    .columns(['user_kind', 'user_id'])
    .execute();
}

/** Drops everything `up` created, dependents first. */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Each table stands before the ones it references; PostgreSQL refuses to drop `students` while
  // `tickets` still points to it. The indexes go with their tables.
  for (const table of [
    'auth_tokens',
    'point_ledger',
    'rank_snapshots',
    'tickets',
    'transfers',
    'redemptions',
    'prizes',
    'missions',
    'class_students',
    'class_teachers',
    'classes',
    'teachers',
    'students',
  ]) {
    // Awaited one by one, so that the order of the list holds.
    await db.schema.dropTable(table).execute();
  }
}
