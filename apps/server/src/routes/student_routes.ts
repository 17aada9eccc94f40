// Student endpoints: own record and level progress, missions, prizes and redemption, activity requests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { Access } from '../access';
import { ApiError, bodyObject, idMember, parseId, textMember } from '../http_input';
import { messages } from '../messages';
import { createTicket, redeemPrize } from '../operations';
import type { Database } from '../schema';
import { levelProgressOf, missionView, prizeView, studentView, ticketView } from '../views';

/** Longest subject and request text of an activity request. */
export const SUBJECT_MAX = 200;
export const TICKET_MESSAGE_MAX = 2000;

type IdParams = { Params: { id: string } };

/** Absolute address of the picture folder, from the host the client used. */
export function imageBase(request: FastifyRequest): string {
  // Letters, digits, dots, colons, brackets and hyphens, 1 to 255 of them: localhost:3000 and
  // [::1]:3000 match with their port, while a host holding a slash or a space does not.
  const host = /^[A-Za-z0-9.:[\]-]{1,255}$/.test(request.host)
    ? request.host
    : `${request.hostname || '127.0.0.1'}`;
  // Ends in a slash, so a file name can be appended to it directly.
  return `${request.protocol}://${host}/prize-images/`;
}

/** Registers the student endpoints under `prefix`. */
export function registerStudentRoutes(
  app: FastifyInstance,
  prefix: string,
  db: Kysely<Database>,
  access: Access,
): void {
  // Gives a row or throws the 404, so callers never handle undefined. The handlers call it after
  // their access checks, so a caller refused there doesn't learn whether the id exists.
  const findStudent = async (id: number) => {
    const row = await db.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, messages.studentNotFound);
    return row;
  };

  app.get(`${prefix}/student/missions`, async (request) => {
    await access.anyStudent(request);
    // Retired missions are left out, and ordering by id keeps the list the same from one request
    // to the next.
    const rows = await db
      .selectFrom('missions')
      .selectAll()
      .where('is_active', '=', 1)
      .orderBy('id')
      .execute();
    return rows.map(missionView);
  });

  app.get<{ Querystring: { is_physical?: unknown } }>(`${prefix}/student/prizes`, async (request) => {
    await access.anyStudent(request);
    const flag = request.query.is_physical;
    // Must come before the Number() below: an empty flag would turn into 0 there and pass for a
    // non-physical prize.
    if (flag !== '0' && flag !== '1') throw new ApiError(400, messages.badIsPhysical);
    // Cheapest first; id settles ties, so two prizes of 50 points keep the same order on each
    // request.
    const rows = await db
      .selectFrom('prizes')
      .selectAll()
      .where('is_active', '=', 1)
      .where('is_physical', '=', Number(flag))
      .orderBy('points_required')
      .orderBy('id')
      .execute();
    const base = imageBase(request);
    return rows.map((row) => prizeView(row, base));
  });

  app.post<IdParams>(`${prefix}/student/prizes/:id/redeem`, async (request) => {
    await access.user(request);
    // Two ids meet here: the prize from the path and the student from the body. The token is
    // checked against the student, and that has to happen before redeemPrize changes anything.
    const prizeId = parseId(request.params.id);
    const studentId = idMember(bodyObject(request.body), 'student_id');
    await access.student(request, studentId);
    const { prizeName } = await redeemPrize(db, studentId, prizeId);
    // The student is read after the redemption has finished, so the answer shows the row as it
    // stands then, not the balance from before.
    return {
      message: messages.redeemed(prizeName),
      student: await studentView(db, await findStudent(studentId)),
    };
  });

  app.get<IdParams>(`${prefix}/student/:id`, async (request) => {
    await access.user(request);
    const id = parseId(request.params.id);
    await access.student(request, id);
    return studentView(db, await findStudent(id));
  });

  app.get<IdParams>(`${prefix}/student/:id/level-progress`, async (request) => {
    await access.user(request);
    const id = parseId(request.params.id);
    await access.student(request, id);
    return { level_progress: await levelProgressOf(db, await findStudent(id)) };
  });

  app.get<IdParams>(`${prefix}/student/:id/tickets`, async (request) => {
    await access.user(request);
    const id = parseId(request.params.id);
    await access.student(request, id);
    // The row is not used; the call is made for its 404. Without it a student who no longer exists
    // would get an empty list.
    await findStudent(id);
    // Newest first. Tickets stored with the same created_at fall back to the higher id, so their
    // order doesn't vary between requests.
    const rows = await db
      .selectFrom('tickets')
      .selectAll()
      .where('student_id', '=', id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(ticketView);
  });

  app.post<IdParams>(`${prefix}/student/:id/tickets`, async (request, reply) => {
    await access.user(request);
    const id = parseId(request.params.id);
    await access.student(request, id);
    const body = bodyObject(request.body);
    const subject = textMember(body, 'subject', SUBJECT_MAX, 1);
    const message = textMember(body, 'message', TICKET_MESSAGE_MAX, 1);
    const ticketId = await createTicket(db, id, subject, message);
    // Has to precede the return, since the returned object goes out with whatever status is set by
    // then.
    reply.code(201);
    return { message: messages.ticketCreated, ticket_id: ticketId };
  });
}
