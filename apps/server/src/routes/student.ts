// Student endpoints: own record and level progress, missions, prizes and redemption, activity requests.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { InvalidInput } from '../errors';
import { bodyObject, idMember, parseId, textMember } from '../http_input';
import { messages } from '../messages';
import { imageBase } from '../public_address';
import { redeemPrize } from '../operations/points';
import { createTicket } from '../operations/tickets';
import { activeMissions, activePrizes } from '../queries/catalogue';
import { levelProgressOf, studentById, studentView } from '../queries/students';
import { ticketsOfStudent } from '../queries/tickets';
import type { RouteOptions } from './route_options';

/** Longest subject and request text of an activity request. */
export const SUBJECT_MAX = 200;
export const TICKET_MESSAGE_MAX = 2000;

type IdParams = { Params: { id: string } };

/** The student endpoints. */
export default async function studentRoutes(
  app: FastifyInstance,
  { db, access, settings, limits }: RouteOptions,
) {
  // Runs at the start of each request to the routes below, before the body is parsed, so a request
  // that ends here costs neither parsing nor a query in a handler.
  app.addHook('onRequest', limits.perToken);
  const weeks = settings.rankHistoryWeeks;
  // Built once at registration and shared by all requests, so the quota stays as the settings were
  // when the routes were registered.
  const ticketQuota = { maxPending: settings.maxPendingTickets, maxPerDay: settings.maxTicketsPerDay };

  /** The path's student id, once the token is known to belong to that student. */
  const ownId = async (request: FastifyRequest<IdParams>) => {
    // Neither access call's result is used, so a refusal has to arrive as a throw. The order
    // decides which error the caller sees: the token is looked at first, then the id's form, then
    // whether the two belong together.
    await access.user(request);
    const id = parseId(request.params.id);
    await access.student(request, id);
    return id;
  };

  app.get('/student/missions', async (request) => {
    await access.anyStudent(request);
    return activeMissions(db);
  });

  app.get<{ Querystring: { is_physical?: unknown } }>('/student/prizes', async (request) => {
    await access.anyStudent(request);
    const flag = request.query.is_physical;
    // Compared as text, so a missing flag, "true", or a flag given twice (parsed as an array) is
    // refused instead of being read as one of the two kinds.
    if (flag !== '0' && flag !== '1') throw new InvalidInput(messages.badIsPhysical);
    return activePrizes(db, flag === '1' ? 1 : 0, imageBase(request, settings.publicUrl));
  });

  app.post<IdParams>('/student/prizes/:id/redeem', async (request) => {
    await access.user(request);
    const prizeId = parseId(request.params.id);
    // The path's id is the prize here and the student comes from the body, so ownId can't serve
    // this route. The body's id must pass the access check before any points are spent.
    const studentId = idMember(bodyObject(request.body), 'student_id');
    await access.student(request, studentId);
    const { prizeName, student } = await redeemPrize(db, studentId, prizeId);
    // Uses the student that redeemPrize hands back, so no second read is needed between the
    // redemption and the answer.
    return { message: messages.redeemed(prizeName), student: await studentView(db, student, weeks) };
  });

  app.get<IdParams>('/student/:id', async (request) => {
    const id = await ownId(request);
    return studentView(db, await studentById(db, id), weeks);
  });

  app.get<IdParams>('/student/:id/level-progress', async (request) => {
    const id = await ownId(request);
    return { level_progress: await levelProgressOf(db, await studentById(db, id), weeks) };
  });

  app.get<IdParams>('/student/:id/tickets', async (request) => {
    const id = await ownId(request);
    await studentById(db, id);
    return ticketsOfStudent(db, id, settings.ticketListMax, settings.snapshotTimeZone);
  });

  app.post<IdParams>('/student/:id/tickets', async (request, reply) => {
    const id = await ownId(request);
    const body = bodyObject(request.body);
    const subject = textMember(body, 'subject', { max: SUBJECT_MAX, required: true });
    // Line breaks are accepted in the message but not asked for in the subject; both texts are
    // required.
    const message = textMember(body, 'message', { max: TICKET_MESSAGE_MAX, required: true, multiline: true });
    const ticketId = await createTicket(db, id, { subject, message }, ticketQuota);
    // Set before the return because Fastify sends the returned object with the status the reply
    // holds by then, which would otherwise be 200.
    reply.code(201);
    return { message: messages.ticketCreated, ticket_id: ticketId };
  });
}
