// /awards: the award desk (its limits, the classes and students it may award, an award, its undo), and
// /classes/:id/view: a class's own view of its points, as JSON and as CSV.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AwardAnswer,
  AwardInput,
  AwardSetup,
  AwardStudent,
  ClassRef,
  ClassView,
  CsvFile,
  IdParams,
  UndoAnswer,
  UndoInput,
} from '@zelvan/console-api';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { type Giver, giveAward, givenSince, undoAward } from '../../../operations/awards';
import { schoolDayStart } from '../../../school_calendar';
import { sendCsv } from '../csv';
import { normaliseName } from '../normalise';
import { allClasses } from '../roster/queries';
import { type ConsoleOptions, memberOf } from '../session';
import { CLASS_VIEW_COLUMNS, classView, classViewLines } from './class_view';
import { awardStudents } from './desk';

/** Who is at the desk, and whether they are an administrator (who may award any class and undo any award). */
function giverOf(request: FastifyRequest): Giver & { administrator: boolean } {
  const me = memberOf(request);
  return me.role === 'teacher'
    ? { kind: 'teacher', id: me.id, administrator: false }
    : { kind: 'staff', id: me.id, administrator: me.role === 'administrator' };
}

export const awardRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db, settings }) => {
  app.get('/setup', { schema: { response: { 200: AwardSetup } } }, async (request) => {
    const giver = giverOf(request);
    const teacher = giver.kind === 'teacher';
    return {
      maxTransferPoints: settings.maxTransferPoints,
      dailyLimit: teacher ? settings.teacherDailyAwardPoints : null,
      givenToday: teacher
        ? await givenSince(db, giver.id, schoolDayStart(new Date(), settings.snapshotTimeZone))
        : 0,
      negativeAllowed: settings.allowNegativeReasons,
      undoSeconds: settings.awardUndoSeconds,
    };
  });
  // A teacher's own classes (their request's, as the permission table read them), or every class.
  app.get('/classes', { schema: { response: { 200: Type.Array(ClassRef) } } }, async (request) =>
    allClasses(db, request.teacherClasses),
  );
  app.get(
    '/classes/:id/students',
    { schema: { params: IdParams, response: { 200: Type.Array(AwardStudent) } } },
    async (request) => awardStudents(db, request.params.id),
  );
  app.post('', { schema: { body: AwardInput, response: { 201: AwardAnswer } } }, async (request, reply) => {
    const { reason, ...body } = request.body;
    const done = await giveAward(
      db,
      giverOf(request),
      { ...body, reason: normaliseName(reason ?? '') },
      settings,
    );
    return reply.code(201).send(done);
  });
  app.post(
    '/:id/undo',
    { schema: { params: IdParams, body: UndoInput, response: { 200: UndoAnswer } } },
    async (request) => undoAward(db, giverOf(request), request.params.id, request.body.studentIds),
  );
};

export const classViewRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db, settings }) => {
  app.get('/:id/view', { schema: { params: IdParams, response: { 200: ClassView } } }, async (request) =>
    classView(db, request.params.id, settings),
  );
  app.get(
    '/:id/view.csv',
    { schema: { params: IdParams, response: { 200: CsvFile } } },
    async (request, reply) => {
      const view = await classView(db, request.params.id, settings);
      return sendCsv(reply, `class-${view.class.code}.csv`, CLASS_VIEW_COLUMNS, classViewLines(view));
    },
  );
};
