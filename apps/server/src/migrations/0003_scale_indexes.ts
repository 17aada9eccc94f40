// Indexes that keep the per-request reads independent of the school's size: a student's rank history, the rank
// count, class membership from either side, the sweep of expired tokens, and the administrator's pending requests.
import { type Kysely, sql } from 'kysely';

/** Each index with the read it serves. */
const INDEXES: readonly { name: string; table: string; columns: string[]; pendingOnly?: boolean }[] = [
  // A student's weekly ranks in order; rank included so the history is read from the index alone.
  {
    name: 'rank_snapshots_student_week',
    table: 'rank_snapshots',
    columns: ['student_id', 'week_start', 'rank'],
  },
  // "How many students have more points": a range of this index instead of every student row.
  { name: 'students_points', table: 'students', columns: ['points'] },
  // The primary keys lead with class_id; these serve "the classes of a student" and "the classes of a teacher".
  { name: 'class_students_student', table: 'class_students', columns: ['student_id', 'class_id'] },
  { name: 'class_teachers_teacher', table: 'class_teachers', columns: ['teacher_id', 'class_id'] },
  // Every sign-in sweeps the expired tokens of all users.
  { name: 'auth_tokens_expires', table: 'auth_tokens', columns: ['expires_at'] },
  // Only pending requests are listed by status, and they stay few while answered ones pile up.
  { name: 'tickets_pending', table: 'tickets', columns: ['created_at', 'id'], pendingOnly: true },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of INDEXES) {
    let create = db.schema.createIndex(index.name).on(index.table).columns(index.columns);
    if (index.pendingOnly) create = create.where(sql.ref('status'), '=', 'pending');
    await create.execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of INDEXES) await db.schema.dropIndex(index.name).execute();
}
