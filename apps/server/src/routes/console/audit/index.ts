// /audit: the log of every change made in the console, newest first.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuditItem, AuditQuery, PageOf } from '@zelvan/console-api';

import type { ConsoleOptions } from '../session';
import { listAudit } from './audit_log';

export const auditRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db }) => {
  app.get(
    '',
    { schema: { querystring: AuditQuery, response: { 200: PageOf(AuditItem) } } },
    async (request) => {
      const { staffId, entity, action, page, pageSize } = request.query;
      return listAudit(db, {
        staffId: staffId ?? null,
        entity: entity || null,
        action: action || null,
        page,
        pageSize,
      });
    },
  );
};
