// /audit: the log of every change made in the console, newest first.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuditFilterQuery, AuditItem, AuditQuery, CsvFile, PageOf } from '@zelvan/console-api';

import { sendCsv } from '../csv';
import type { ConsoleOptions } from '../session';
import { type AuditFilter, listAudit } from './audit_log';

/** Rows read at a time for the export. */
const EXPORT_PAGE = 500;
/**
 * These headings name the cells that `auditLines` pushes, by position, so a column added, removed
 * or moved here needs the same change in that push.
 */
const EXPORT_COLUMNS = ['id', 'at', 'staff', 'action', 'entity', 'entity_id', 'subject', 'changes'];

/** Every row the filter keeps, newest first, with each change as `field: before → after`. */
async function auditLines(db: ConsoleOptions['db'], filter: Omit<AuditFilter, 'page' | 'pageSize'>) {
  const lines: string[][] = [];
  // A null becomes an empty cell, while 0 and false keep their text; an array becomes one cell,
  // its items joined by the Persian comma.
  const text = (value: unknown) =>
    value === null ? '' : Array.isArray(value) ? value.join('، ') : String(value);
  for (let page = 1; ; page += 1) {
    const { rows } = await listAudit(db, { ...filter, page, pageSize: EXPORT_PAGE });
    for (const row of rows) {
      const changes = row.changes.map((c) => `${c.field}: ${text(c.before)} → ${text(c.after)}`).join('؛ ');
      lines.push([
        String(row.id),
        row.at,
        row.staff,
        row.action,
        row.entity,
        text(row.entityId),
        text(row.subject),
        changes,
      ]);
    }
    // A page shorter than 500 is the last. With exactly 1000 rows, pages 1 and 2 are full and page
    // 3 comes back empty, which ends the loop.
    if (rows.length < EXPORT_PAGE) return lines;
  }
}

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
  app.get(
    '/export',
    { schema: { querystring: AuditFilterQuery, response: { 200: CsvFile } } },
    async (request, reply) => {
      const { staffId, entity, action } = request.query;
      // An empty `entity` or `action`, as a cleared form field sends, means no filter, hence `||`;
      // `staffId` takes `??`, so only an absent id becomes null.
      const filter = { staffId: staffId ?? null, entity: entity || null, action: action || null };
      // The lines are all collected before the reply starts, so a failed read sends no partial
      // CSV.
      return sendCsv(reply, 'audit.csv', EXPORT_COLUMNS, await auditLines(db, filter));
    },
  );
};
