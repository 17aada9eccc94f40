// Student endpoints: own record and level progress, missions, prizes and redemption, activity requests.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { messages } from '../../../messages';
import { redeemPrize } from '../../../operations/points';
import { createTicket } from '../../../operations/tickets';
import { imageBase } from '../../../public_address';
import { activeMissions, activePrizes } from '../../../queries/catalogue';
import { levelProgressOf, studentById, studentView } from '../../../queries/students';
import { ticketsOfStudent } from '../../../queries/tickets';
import * as schemas from '../../../schemas/students';
import { guardsOf } from '../guards';
import type { RouteOptions } from '../options';

/** The student endpoints, below /student. */
const studentRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { db, access, settings, limits },
) => {
  // onRequest runs before the body is parsed and before the preValidation guards, so the limit
  // applies ahead of their token checks. The hook holds for this plugin's routes only; the
  // sign-ins are registered beside it.
  app.addHook('onRequest', limits.perToken);
  const { anyStudent, signedIn, ownStudent } = guardsOf(access);
  const weeks = settings.rankHistoryWeeks;
  const ticketQuota = { maxPending: settings.maxPendingTickets, maxPerDay: settings.maxTicketsPerDay };

  app.get('/missions', { schema: schemas.missions, preValidation: anyStudent }, async () =>
    activeMissions(db),
  );

  // Only the text '1' asks for physical prizes; a request without the member gets kind 0.
  app.get('/prizes', { schema: schemas.prizes, preValidation: anyStudent }, async (request) =>
    activePrizes(db, request.query.is_physical === '1' ? 1 : 0, imageBase(request, settings.publicUrl)),
  );

  // Here :id is a prize, so ownStudent would mistake it for a student's id. signedIn still answers
  // 401 before the body is validated.
  app.post('/prizes/:id/redeem', { schema: schemas.redeem, preValidation: signedIn }, async (request) => {
    const studentId = request.body.student_id;
    // The student is named in the body, which can be relied on only after validation, so ownership
    // is checked here. It has to stay ahead of redeemPrize, which would otherwise spend another
    // student's points.
    await access.student(request, studentId);
    const { prizeName, student } = await redeemPrize(db, studentId, Number(request.params.id));
    return { message: messages.redeemed(prizeName), student: await studentView(db, student, weeks) };
  });

  // The router prefers fixed segments to parameters, so /missions and /prizes never land here,
  // whatever the order of registration.
  app.get('/:id', { schema: schemas.record, preValidation: ownStudent }, async (request) =>
    studentView(db, await studentById(db, Number(request.params.id)), weeks),
  );

  app.get(
    '/:id/level-progress',
    { schema: schemas.levelProgress, preValidation: ownStudent },
    async (request) => ({
      level_progress: await levelProgressOf(db, await studentById(db, Number(request.params.id)), weeks),
    }),
  );

  app.get('/:id/tickets', { schema: schemas.tickets, preValidation: ownStudent }, async (request) => {
    const id = Number(request.params.id);
    // The record itself is not used: the lookup is awaited so that its failure ends the request
    // before the tickets are read.
    await studentById(db, id);
    return ticketsOfStudent(db, id, settings.ticketListMax, settings.snapshotTimeZone);
  });

  app.post(
    '/:id/tickets',
    { schema: schemas.fileTicket, preValidation: ownStudent },
    async (request, reply) => {
      const { subject, message } = request.body;
      // The student comes from the path that ownStudent has checked, never from the body, and both
      // quota limits go along for createTicket to apply.
      const ticketId = await createTicket(db, Number(request.params.id), { subject, message }, ticketQuota);
      return reply.code(201).send({ message: messages.ticketCreated, ticket_id: ticketId });
    },
  );
};

export default studentRoutes;
