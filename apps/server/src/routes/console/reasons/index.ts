// /reasons: the school's reason presets for awards, with their default points.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdAnswer, IdParams, ReasonInput, ReasonList } from '@zelvan/console-api';

import { normaliseName } from '../normalise';
import { standingRoutes } from '../standing_routes';
import { type ConsoleOptions, staffOf } from '../session';
import { changeReason, createReason, listReasons } from './reasons';

/**
 * Routes for listing, adding, editing and retiring or restoring reason presets, each a thin call
 * into the functions that own the transaction and audit row. Adding and editing share one title
 * normaliser and the school's setting on negative points, read once at registration and also sent
 * with the list.
 */
const reasonFields = (body: ReasonInput): ReasonInput => ({ ...body, title: normaliseName(body.title) });

export const reasonRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db, settings }) => {
  const negativeAllowed = settings.allowNegativeReasons;
  app.get('', { schema: { response: { 200: ReasonList } } }, async () => ({
    items: await listReasons(db),
    negativeAllowed,
  }));
  app.post('', { schema: { body: ReasonInput, response: { 201: IdAnswer } } }, async (request, reply) => {
    const id = await createReason(db, staffOf(request).id, reasonFields(request.body), negativeAllowed);
    return reply.code(201).send({ id });
  });
  app.patch(
    '/:id',
    { schema: { params: IdParams, body: ReasonInput, response: { 200: IdAnswer } } },
    async (request) => {
      const { id } = request.params;
      const input = reasonFields(request.body);
      await changeReason(db, staffOf(request).id, id, { input, negativeAllowed });
      return { id };
    },
  );
  // Only `active` is passed, so changeReason skips its points check: a preset of -5 can still be
  // retired or restored where negative points are not allowed.
  standingRoutes(app, (request, id, active) => changeReason(db, staffOf(request).id, id, { active }));
};
