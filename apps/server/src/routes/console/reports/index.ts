// /reports: points given over a span, a student's ledger, and the leaders.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  IdParams,
  PointsReport,
  PointsReportQuery,
  StudentLedger,
  TopQuery,
  TopStudent,
} from '@zelvan/console-api';
import { Type } from 'typebox';

import { FieldsRefused } from '../../../errors';
import { messages } from '../../../messages';
import type { ConsoleOptions } from '../session';
import { pointsReport, studentLedger, topStudents } from './reports';

/** Longest span of the points report: ten years. */
const MAX_REPORT_DAYS = 3653;

export const reportRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db, settings }) => {
  app.get(
    '/points',
    { schema: { querystring: PointsReportQuery, response: { 200: PointsReport } } },
    async (request) => {
      const { from, to } = request.query;
      if (from > to) throw new FieldsRefused({ to: messages.field.spanReversed });
      if (Date.parse(to) - Date.parse(from) > MAX_REPORT_DAYS * 86_400_000) {
        throw new FieldsRefused({ to: messages.field.spanTooLong(MAX_REPORT_DAYS) });
      }
      return pointsReport(db, request.query, settings);
    },
  );
  app.get(
    '/ledger/:id',
    { schema: { params: IdParams, response: { 200: StudentLedger } } },
    async (request) => studentLedger(db, request.params.id),
  );
  app.get(
    '/top',
    { schema: { querystring: TopQuery, response: { 200: Type.Array(TopStudent) } } },
    async (request) => topStudents(db, request.query.classId ?? null, request.query.limit),
  );
};
