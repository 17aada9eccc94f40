// The points report sums a year of transfers: read in teacher order (per teacher) and in student order (per
// class, through each student's class), each from an index holding the points, so no sort of the whole year.
import type { Kysely } from 'kysely';

const INDEXES = [
  { name: 'transfers_teacher_created', columns: ['teacher_id', 'created_at', 'points'] },
  { name: 'transfers_student_created', columns: ['student_id', 'created_at', 'points'] },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of INDEXES) {
    await db.schema.createIndex(index.name).on('transfers').columns(index.columns).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of INDEXES) await db.schema.dropIndex(index.name).execute();
}
