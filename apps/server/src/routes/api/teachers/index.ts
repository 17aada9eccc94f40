// Teacher endpoints: the teacher's classes with their students, and point transfers.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { messages } from '../../../messages';
import { transferPoints } from '../../../operations/points';
import { studentEntry } from '../../../queries/students';
import { classesOfTeacher } from '../../../queries/teachers';
import * as schemas from '../../../schemas/teachers';
import { guardsOf } from '../guards';
import type { RouteOptions } from '../options';

/** The teacher endpoints, below /teacher. */
const teacherRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { db, access, settings, limits },
) => {
  // As with the student routes, the limit comes before body parsing and the guard, and covers this
  // plugin's routes alone.
  app.addHook('onRequest', limits.perToken);
  const { ownTeacher } = guardsOf(access);

  // ownTeacher has already matched the path's id with the token's account, so the handler takes it
  // from the path without asking again.
  app.get('/:id/classes', { schema: schemas.classes, preValidation: ownTeacher }, async (request) =>
    classesOfTeacher(db, Number(request.params.id)),
  );

  // The schema is built from the settings at registration, so a changed maximum takes effect only
  // when the server is started again.
  app.post(
    '/:id/transfer',
    { schema: schemas.transfer(settings.maxTransferPoints), preValidation: ownTeacher },
    async (request) => {
      const { student_id: studentId, points, reason } = request.body;
      // The giving teacher is the guarded path id; the body supplies only the receiver, the points
      // and the reason.
      const student = await transferPoints(db, Number(request.params.id), studentId, points, reason);
      return { message: messages.transferred(points, student.full_name), student: studentEntry(student) };
    },
  );
};

export default teacherRoutes;
