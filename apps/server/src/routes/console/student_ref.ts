// How the console's lists name a student: full name, user name and class, and the filter by class.
import type { StudentRef } from '@zelvan/console-api';
import { type ExpressionBuilder, type SqlBool, sql } from 'kysely';

import type { Database } from '../../schema';

type WithStudent = Database & { s: Database['students'] };

/** The student's class name (a student has at most one class), as a column of a query over `students as s`. */
export function classNameOf(eb: ExpressionBuilder<WithStudent, 's'>) {
  return eb
    .selectFrom('class_students as cs')
    .innerJoin('classes as c', 'c.id', 'cs.class_id')
    .select('c.name')
    .whereRef('cs.student_id', '=', 's.id')
    .orderBy('c.code')
    .limit(1)
    .as('class_name');
}

/**
 * The student in `column` belongs to one of the classes `classIds` (a class's list, or a teacher's classes).
 * Written as IN over the classes' members, so the planner can start from the class and reach the other table
 * through its index on the student.
 */
export function inClasses(
  column: 's.id' | 't.student_id' | 'r.student_id' | 'l.student_id',
  classIds: readonly number[],
) {
  if (classIds.length === 0) return sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`${sql.ref(column)} in (select cs.student_id from class_students cs where cs.class_id in (${sql.join(classIds)}))`;
}

/** The columns `classNameOf` and a select of s.id, s.full_name, s.username give, as the wire's student. */
export function studentRef(row: {
  student_id: number;
  full_name: string;
  username: string;
  class_name: string | null;
}): StudentRef {
  return { id: row.student_id, fullName: row.full_name, username: row.username, className: row.class_name };
}
