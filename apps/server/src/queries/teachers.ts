// Reads of teachers: their classes with the students of each.
import type { Kysely } from 'kysely';

import { DomainError } from '../errors';
import { reusedQuery } from '../reused_queries';
import type { Database } from '../schema';
import { studentEntry } from './students';

const teacherNamed = reusedQuery((db, username: string) =>
  db
    .selectFrom('teachers')
    .select(['id', 'username', 'full_name', 'password_hash', 'deactivated_at'])
    .where('username', '=', username),
);

/** The teacher with exactly that (stored) user name, if any, deactivated or not: the sign-in tells the two apart. */
export async function teacherByUsername(db: Kysely<Database>, username: string) {
  return (await teacherNamed(db, username)).rows[0];
}

/** The teacher's classes by code, each with its students by name; refused for an unknown teacher. */
export async function classesOfTeacher(db: Kysely<Database>, teacherId: number) {
  const teacher = await db.selectFrom('teachers').select('id').where('id', '=', teacherId).executeTakeFirst();
  if (!teacher) throw new DomainError('teacherNotFound');
  const classes = await db
    .selectFrom('classes as c')
    .innerJoin('class_teachers as ct', 'ct.class_id', 'c.id')
    .select(['c.id', 'c.code', 'c.name'])
    .where('ct.teacher_id', '=', teacherId)
    .orderBy('c.code')
    .execute();
  // Joined through the teacher rather than bound as a list of class ids: one statement text whatever the number
  // of classes, and no bound-variable limit to meet.
  const members = await db
    .selectFrom('class_students as cs')
    .innerJoin('class_teachers as ct', 'ct.class_id', 'cs.class_id')
    .innerJoin('students as s', 's.id', 'cs.student_id')
    .select(['cs.class_id', 's.id', 's.full_name', 's.username', 's.points'])
    .where('ct.teacher_id', '=', teacherId)
    // In the order of the Persian alphabet, by the names' stored sort key (src/name_keys.ts).
    .orderBy('s.name_key')
    .orderBy('s.id')
    .execute();
  // One pass over the members, which arrive in name order, into their classes.
  const studentsOf = new Map(classes.map((c) => [c.id, [] as ReturnType<typeof studentEntry>[]]));
  for (const member of members) studentsOf.get(member.class_id)?.push(studentEntry(member));
  return classes.map((c) => ({ id: c.id, code: c.code, name: c.name, students: studentsOf.get(c.id) ?? [] }));
}
