// /promotion: the year-end plan (each class to its next one, or leaving) previewed, then applied at once.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PromotionPlan, PromotionPreview } from '@zelvan/console-api';

import { applyPromotion } from '../../../operations/promotion';
import { previewPromotion } from '../../../queries/promotion';
import { type ConsoleOptions, staffOf } from '../session';

export const promotionRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db }) => {
  const schema = { body: PromotionPlan, response: { 200: PromotionPreview } };
  app.post('/preview', { schema }, async (request) => previewPromotion(db, request.body.steps));
  app.post('', { schema }, async (request) => applyPromotion(db, staffOf(request).id, request.body.steps));
};
