// /import: students or teachers from a file, previewed line by line, then written as a job the page follows.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CsvFile,
  IMPORT_COLUMNS,
  ImportJob,
  ImportJobParams,
  ImportKindParams,
  ImportPreview,
  ImportRequest,
  NoContent,
} from '@zelvan/console-api';
import { Type } from 'typebox';

import { answerOf } from '../../../error_handler';
import { FieldsRefused } from '../../../errors';
import { messages } from '../../../messages';
import { sendCsv } from '../csv';
import { type ConsoleOptions, staffOf } from '../session';
import { previewImport, readImportRequest } from './import';
import { createImportJobs } from './import_jobs';

/** An import of thousands of lines is larger than the backend's usual bound on bodies. */
const IMPORT_BODY_LIMIT = 8 * 1024 * 1024;

export const importRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db }) => {
  // A body of another shape is refused as a whole, in the import's own words.
  const importOptions = { bodyLimit: IMPORT_BODY_LIMIT, config: { invalidText: messages.console.badBody } };
  // A file to fill in: the columns the import reads, and no line.
  app.get(
    '/:kind/template',
    { schema: { params: ImportKindParams, response: { 200: CsvFile } } },
    async (request, reply) =>
      sendCsv(reply, `${request.params.kind}-template.csv`, Object.values(IMPORT_COLUMNS), []),
  );
  app.post(
    '/:kind/preview',
    {
      ...importOptions,
      schema: { params: ImportKindParams, body: ImportRequest, response: { 200: ImportPreview } },
    },
    async (request) => previewImport(db, request.params.kind, readImportRequest(request.body)),
  );
  // The write runs as a job past its request: the answer is the job, which the page then follows.
  const jobs = createImportJobs(db, (error) => {
    if (error instanceof FieldsRefused) return error.text;
    const { status, text } = answerOf(error);
    if (status === 500) app.log.error({ err: error }, 'import failed');
    return text;
  });
  app.post(
    '/:kind',
    {
      ...importOptions,
      schema: { params: ImportKindParams, body: ImportRequest, response: { 202: ImportJob } },
    },
    async (request, reply) =>
      reply
        .code(202)
        .send(jobs.start(staffOf(request).id, request.params.kind, readImportRequest(request.body))),
  );
  app.get('/jobs', { schema: { response: { 200: Type.Array(ImportJob) } } }, async (request) =>
    jobs.list(staffOf(request).id),
  );
  app.get(
    '/jobs/:id',
    { schema: { params: ImportJobParams, response: { 200: ImportJob } } },
    async (request) => jobs.get(staffOf(request).id, request.params.id),
  );
  app.delete(
    '/jobs/:id',
    { schema: { params: ImportJobParams, response: { 204: NoContent } } },
    async (request, reply) => {
      jobs.take(staffOf(request).id, request.params.id);
      return reply.code(204).send();
    },
  );
};
