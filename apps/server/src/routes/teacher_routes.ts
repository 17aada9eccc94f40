// Teacher endpoints: the teacher's classes with their students, and point transfers.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import type { Access } from '../access';
import { ApiError, bodyObject, idMember, integerMember, parseId, textMember } from '../http_input';
import { messages } from '../messages';
import { transferPoints } from '../operations';
import type { Database } from '../schema';
import { studentEntry } from '../views';

/** Longest transfer reason. */
export const REASON_MAX = 500;

type IdParams = { Params: { id: string } };

/** Registers the teacher endpoints under `prefix`. */
export function registerTeacherRoutes(
  app: FastifyInstance,
  prefix: string,
  db: Kysely<Database>,
  access: Access,
  maxTransferPoints: number,
): void {
  app.get<IdParams>(`${prefix}/teacher/:id/classes`, async (request) => {
    await access.user(request);
    const id = parseId(request.params.id);
    await access.teacher(request, id);
    // Read for existence alone, hence the single column. It separates an unknown teacher, answered
    // 404, from one without classes, who gets an empty list.
    const teacher = await db.selectFrom('teachers').select('id').where('id', '=', id).executeTakeFirst();
    if (!teacher) throw new ApiError(404, messages.teacherNotFound);
    // The join keeps just the classes linked to this teacher, and their order by code carries
    // through to the answer.
    const classes = await db
      .selectFrom('classes as c')
      .innerJoin('class_teachers as ct', 'ct.class_id', 'c.id')
      .select(['c.id', 'c.code', 'c.name'])
      .where('ct.teacher_id', '=', id)
      .orderBy('c.code')
      .execute();
    // One query fetches the students of all the classes together instead of one query per class.
    // With no classes it is skipped, because an empty IN list is a syntax error in some databases.
    const members = classes.length
      ? await db
          .selectFrom('class_students as cs')
          .innerJoin('students as s', 's.id', 'cs.student_id')
          .select(['cs.class_id', 's.id', 's.full_name', 's.username', 's.points'])
          .where(
            'cs.class_id',
            'in',
            classes.map((c) => c.id),
          )
          .orderBy('s.full_name')
          .orderBy('s.id')
          .execute()
      : [];
    // Splits the shared member list by class. filter keeps the query's order, so each class stays
    // sorted by full name, then id. A class without students gets an empty array, and a student
    // linked to two of the classes appears in both.
    return classes.map((c) => ({
      id: c.id,
      code: c.code,
      name: c.name,
      students: members.filter((m) => m.class_id === c.id).map(studentEntry),
    }));
  });

  app.post<IdParams>(`${prefix}/teacher/:id/transfer`, async (request) => {
    await access.user(request);
    const id = parseId(request.params.id);
    await access.teacher(request, id);
    const body = bodyObject(request.body);
    const studentId = idMember(body, 'student_id');
    const points = integerMember(body, 'points');
    // Checked before transferPoints is called, so an amount below 1 or above the maximum moves
    // nothing; the maximum itself is accepted.
    if (points < 1 || points > maxTransferPoints)
      throw new ApiError(400, messages.pointsRange(maxTransferPoints));
    const reason = textMember(body, 'reason', REASON_MAX);
    const student = await transferPoints(db, id, studentId, points, reason);
    return { message: messages.transferred(points, student.full_name), student: studentEntry(student) };
  });
}
