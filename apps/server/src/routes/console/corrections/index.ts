// /corrections: a ledger row taken back, and a balance adjusted by hand, each a new ledger row with its reason.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdjustmentInput, CorrectionAnswer, ReversalInput } from '@zelvan/console-api';

import { adjustBalance, reverseEntry } from '../../../operations/corrections';
import { normaliseName } from '../normalise';
import { type ConsoleOptions, staffOf } from '../session';

/**
 * Both routes take the same path: the schema checks the body, staffOf reads who is acting from the
 * request so that the body cannot name another maker, and normaliseName treats the reason before
 * it reaches the operation.
 */
export const correctionRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db }) => {
  app.post(
    '/reversals',
    { schema: { body: ReversalInput, response: { 201: CorrectionAnswer } } },
    async (request, reply) => {
      const { entryId, reason } = request.body;
      const done = await reverseEntry(db, staffOf(request).id, entryId, normaliseName(reason));
      // The operation's whole result is the answer's body, so its shape has to keep fitting
      // CorrectionAnswer, the schema declared for 201.
      return reply.code(201).send(done);
    },
  );
  app.post(
    '/adjustments',
    { schema: { body: AdjustmentInput, response: { 201: CorrectionAnswer } } },
    async (request, reply) => {
      const { studentId, delta, reason } = request.body;
      const done = await adjustBalance(db, staffOf(request).id, studentId, delta, normaliseName(reason));
      return reply.code(201).send(done);
    },
  );
};
