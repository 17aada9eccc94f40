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

import { DomainError, FieldsRefused } from '../../../errors';
import { messages } from '../../../messages';
import { listedClasses } from '../reach';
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
      // A teacher's points given are their classes' only: the lines per giver and per week are the school's.
      if (request.teacherClasses !== null && request.query.by !== 'class') {
        throw new DomainError('actionForbidden');
      }
      return pointsReport(db, request.query, settings, request.teacherClasses);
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
    async (request) => topStudents(db, listedClasses(request, request.query.classId), request.query.limit),
  );
};
