// How far a teacher signed in to the console reaches: their own classes. The permission table says which routes
// are narrowed; these read the teacher's classes and hold a request to them.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import { DomainError } from '../../errors';
import type { Database } from '../../schema';

type Db = Kysely<Database>;

/** The ids of the classes a teacher teaches. */
export async function teacherClassIds(db: Db, teacherId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('class_teachers')
    .select('class_id')
    .where('teacher_id', '=', teacherId)
    .execute();
  return rows.map((r) => r.class_id);
}

/**
 * Refuses a teacher's route naming by `id` a student outside `classIds` or a class not among them. An unknown
 * student or class is refused the same way, so the answer tells nothing of the rest of the school.
 */
export async function demandReach(
  db: Db,
  classIds: readonly number[],
  reach: 'student' | 'class',
  id: number,
): Promise<void> {
  if (reach === 'class') {
    if (!classIds.includes(id)) throw new DomainError('classNotYours');
    return;
  }
  const row =
    classIds.length === 0
      ? undefined
      : await db
          .selectFrom('class_students')
          .select('student_id')
          .where('student_id', '=', id)
          .where('class_id', 'in', classIds)
          .executeTakeFirst();
  if (!row) throw new DomainError('studentNotInClasses');
}

/**
 * The classes a list is narrowed to: for staff the one asked for, or every class (null); for a teacher the one
 * asked for when it is theirs (else refused), or all of theirs.
 */
export function listedClasses(
  request: FastifyRequest,
  classId: number | null | undefined,
): readonly number[] | null {
  const own = request.teacherClasses;
  if (classId === null || classId === undefined) return own;
  if (own !== null && !own.includes(classId)) throw new DomainError('classNotYours');
  return [classId];
}
