// /redemptions: prizes redeemed in the phone app, delivering or cancelling one, and the delivery list by class.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CancelInput,
  DeliveryList,
  DeliveryQuery,
  IdParams,
  NoContent,
  PageOf,
  RedemptionItem,
  RedemptionQuery,
} from '@zelvan/console-api';

import { normaliseName } from '../normalise';
import { type ConsoleOptions, staffOf } from '../session';
import { cancelRedemption, deliverRedemption, deliveryList, listRedemptions } from './redemptions';

/**
 * Hands console requests about redemptions to the functions that query and settle them, adding the
 * staff member who acts. The two lists only read; delivering and cancelling each write in one
 * transaction and answer 204 without a body.
 */
export const redemptionRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db }) => {
  // A missing class becomes null, which listRedemptions takes as no class filter.
  app.get(
    '',
    { schema: { querystring: RedemptionQuery, response: { 200: PageOf(RedemptionItem) } } },
    async (request) => listRedemptions(db, { ...request.query, classId: request.query.classId ?? null }),
  );
  app.get(
    '/deliveries',
    { schema: { querystring: DeliveryQuery, response: { 200: DeliveryList } } },
    async (request) => deliveryList(db, request.query.classId ?? null),
  );
  app.post(
    '/:id/deliver',
    { schema: { params: IdParams, response: { 204: NoContent } } },
    async (request, reply) => {
      // Awaited before the 204, so a redemption that is unknown or no longer pending ends in the
      // thrown error instead.
      await deliverRedemption(db, staffOf(request).id, request.params.id);
      return reply.code(204).send();
    },
  );
  app.post(
    '/:id/cancel',
    { schema: { params: IdParams, body: CancelInput, response: { 204: NoContent } } },
    async (request, reply) => {
      // The normalised reason is kept in the audit row's `after`.
      const reason = normaliseName(request.body.reason);
      await cancelRedemption(db, staffOf(request).id, request.params.id, reason);
      return reply.code(204).send();
    },
  );
};
