// /missions: the missions the phone app lists, and their changes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CatalogueQuery, IdAnswer, IdParams, MissionInput, MissionItem, PageOf } from '@zelvan/console-api';

import { normaliseName } from '../normalise';
import { standingRoutes } from '../standing_routes';
import { type ConsoleOptions, staffOf } from '../session';
import { changeMission, createMission, listMissions } from './missions';

/** A mission's form as stored. */
const missionFields = (body: MissionInput): Required<MissionInput> => ({
  ...body,
  title: normaliseName(body.title),
  description: normaliseName(body.description ?? ''),
  category: normaliseName(body.category),
});

export const missionRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db }) => {
  app.get(
    '',
    { schema: { querystring: CatalogueQuery, response: { 200: PageOf(MissionItem) } } },
    async (request) => listMissions(db, request.query),
  );
  app.post('', { schema: { body: MissionInput, response: { 201: IdAnswer } } }, async (request, reply) => {
    // The texts are normalised and a missing description becomes an empty string before
    // createMission sees the form, so the row and its audit entry hold the same spelling.
    const id = await createMission(db, staffOf(request).id, missionFields(request.body));
    return reply.code(201).send({ id });
  });
  app.patch(
    '/:id',
    { schema: { params: IdParams, body: MissionInput, response: { 200: IdAnswer } } },
    async (request) => {
      const { id } = request.params;
      // An edit replaces the whole form. A body without a description clears the stored one,
      // because missionFields turns a missing description into an empty string.
      await changeMission(db, staffOf(request).id, id, { input: missionFields(request.body) });
      // An unknown id does not get this far: changeMission throws recordNotFound first.
      return { id };
    },
  );
  // Retiring and restoring use the same changeMission as an edit, with `active` in place of
  // `input`, so they are audited the same way.
  standingRoutes(app, (request, id, active) => changeMission(db, staffOf(request).id, id, { active }));
};
