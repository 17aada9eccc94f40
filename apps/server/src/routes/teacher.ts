// Teacher endpoints: the teacher's classes with their students, and point transfers.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { InvalidInput } from '../errors';
import { bodyObject, idMember, integerMember, parseId, textMember } from '../http_input';
import { messages } from '../messages';
import { transferPoints } from '../operations/points';
import { studentEntry } from '../queries/students';
import { classesOfTeacher } from '../queries/teachers';
import type { RouteOptions } from './route_options';

/** Longest transfer reason. */
export const REASON_MAX = 500;

type IdParams = { Params: { id: string } };

/** The teacher endpoints. */
export default async function teacherRoutes(
  app: FastifyInstance,
  { db, access, settings, limits }: RouteOptions,
) {
  app.addHook('onRequest', limits.perToken);

  /** The path's teacher id, once the token is known to belong to that teacher. */
  const ownId = async (request: FastifyRequest<IdParams>) => {
    // The token is looked at before the path's id is parsed, and the id is matched to the teacher
    // last. A refusal must throw, because the results are dropped.
    await access.user(request);
    const id = parseId(request.params.id);
    await access.teacher(request, id);
    return id;
  };

  app.get<IdParams>('/teacher/:id/classes', async (request) => classesOfTeacher(db, await ownId(request)));

  app.post<IdParams>('/teacher/:id/transfer', async (request) => {
    const id = await ownId(request);
    const body = bodyObject(request.body);
    const studentId = idMember(body, 'student_id');
    const points = integerMember(body, 'points');
    const max = settings.maxTransferPoints;
    // Both ends are allowed: with a maximum of 100, 1 and 100 pass while 0 and 101 are refused.
    // The lower bound also stops a negative amount, which would turn the transfer into a
    // deduction.
    if (points < 1 || points > max) throw new InvalidInput(messages.pointsRange(max));
    const reason = textMember(body, 'reason', { max: REASON_MAX });
    // The row that comes back feeds both the message and the student entry, so the two agree.
    const student = await transferPoints(db, id, studentId, points, reason);
    return { message: messages.transferred(points, student.full_name), student: studentEntry(student) };
  });
}
