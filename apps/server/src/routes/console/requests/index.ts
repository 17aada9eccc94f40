// /requests: the queue of activity requests, and answering one or several at once.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  LIMITS,
  PageOf,
  RequestAnswerInput,
  RequestAnswerResult,
  RequestItem,
  RequestQuery,
} from '@zelvan/console-api';

import { FieldsRefused } from '../../../errors';
import { messages } from '../../../messages';
import { normaliseName } from '../normalise';
import { listedClasses } from '../reach';
import { type ConsoleOptions, staffOf } from '../session';
import { answerRequests, listRequests } from './requests';

/**
 * Both handlers only shape the input; the reading and writing happen in `listRequests` and
 * `answerRequests`.
 */
export const requestRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db }) => {
  app.get(
    '',
    { schema: { querystring: RequestQuery, response: { 200: PageOf(RequestItem) } } },
    async (request) =>
      listRequests(db, { ...request.query, classIds: listedClasses(request, request.query.classId) }),
  );
  app.post(
    '/answer',
    { schema: { body: RequestAnswerInput, response: { 200: RequestAnswerResult } } },
    async (request) => {
      const { ids, decision, points, response } = request.body;
      const text = normaliseName(response);
      // Points go with an approval only; a rejection gives none, whatever it was sent with.
      if (decision === 'approve' && points === undefined) {
        // Thrown before `answerRequests` is called, so an approval without points leaves the whole
        // batch unanswered.
        throw new FieldsRefused({ points: messages.field.wholeBetween(1, LIMITS.points) });
      }
      // The check above is what makes `points!` sound here, and a rejection has no field to carry
      // points in.
      const answer =
        decision === 'approve'
          ? { kind: 'approve' as const, points: points!, response: text }
          : { kind: 'reject' as const, response: text };
      // A repeated id would be answered and counted twice, since `answerRequests` loops over the
      // ids and returns their number: [5, 5, 7] is passed as [5, 7] and answers 2.
      return { answered: await answerRequests(db, staffOf(request).id, [...new Set(ids)], answer) };
    },
  );
};
