// The one place where failures become HTTP answers: a status and a Persian "error" text.
import type { FastifyError, FastifyInstance } from 'fastify';

import { isDatabaseUnreachable } from './database_postgres';
import { DatabaseBusy, DomainError, InvalidInput, LimitReached, type Refusal, StorageFull } from './errors';
import { messages } from './messages';
import { outageLog } from './outage_log';
import { isBusyError } from './write_transaction';

const REFUSALS: Record<Refusal, [status: number, text: string]> = {
  badCredentials: [401, messages.badCredentials],
  accountDeactivated: [403, messages.accountDeactivated],
  tokenMissing: [401, messages.tokenMissing],
  tokenInvalid: [401, messages.tokenInvalid],
  forbidden: [403, messages.forbidden],
  studentNotFound: [404, messages.studentNotFound],
  teacherNotFound: [404, messages.teacherNotFound],
  prizeNotFound: [404, messages.prizeNotFound],
  ticketNotFound: [404, messages.ticketNotFound],
  ticketAnswered: [409, messages.ticketAnswered],
  notEnoughPoints: [400, messages.notEnoughPoints],
  outOfStock: [409, messages.outOfStock],
  studentNotInClasses: [403, messages.studentNotInClasses],
  studentDeactivated: [409, messages.studentDeactivated],
};

/**
 * A write that found no room: SQLite's "database or disk is full", PostgreSQL's disk_full (53100), or a file of
 * the server's own (an uploaded picture). Nothing of it was stored, and trying again helps only once someone has
 * made room, so it is 507 (Insufficient Storage) rather than a 500 or a busy 503.
 */
function isStorageFull(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown };
  return error instanceof StorageFull || code === 'SQLITE_FULL' || code === '53100';
}

interface Answer {
  status: number;
  text: string;
  retryAfterSeconds?: number;
}

/** Seconds a client is asked to wait when the database is busy or out of reach. */
const BUSY_RETRY_AFTER_S = 2;

/** fastify's own refusals (body too large, unreadable body, bad route parameters) in the API's words. */
function frameworkAnswer(error: FastifyError): Answer | null {
  const status = error.statusCode;
  if (typeof status !== 'number' || status < 400 || status >= 500) return null;
  if (status === 413) return { status, text: messages.bodyTooLarge };
  if (error.code?.startsWith('FST_ERR_CTP_')) return { status: 400, text: messages.badBody };
  return { status: status === 404 ? 404 : 400, text: messages.badRequest };
}

/** The answer a failure gets: also for work that outlives its request (an import's job). */
export function answerOf(error: unknown): Answer {
  if (error instanceof DomainError) {
    const [status, text] = REFUSALS[error.refusal];
    return { status, text };
  }
  if (error instanceof InvalidInput) return { status: 400, text: error.message };
  if (error instanceof LimitReached) {
    return { status: 429, text: messages.limits[error.limit], retryAfterSeconds: error.retryAfterSeconds };
  }
  if (error instanceof DatabaseBusy || isBusyError(error)) {
    return { status: 503, text: messages.databaseBusy, retryAfterSeconds: BUSY_RETRY_AFTER_S };
  }
  if (isStorageFull(error)) return { status: 507, text: messages.storageFull };
  // PostgreSQL down, refusing connections, or the connection cut mid-query: the request may succeed once it is
  // back, as a busy database's does.
  if (isDatabaseUnreachable(error)) {
    return { status: 503, text: messages.databaseUnavailable, retryAfterSeconds: BUSY_RETRY_AFTER_S };
  }
  return frameworkAnswer(error as FastifyError) ?? { status: 500, text: messages.serverError };
}

/** Installs the error handler on `app`; every plugin registered after it inherits it. */
export function installErrorHandler(app: FastifyInstance): void {
  const outage = outageLog(app.log);
  app.addHook('onClose', async () => outage.stop());
  app.setErrorHandler((error, request, reply) => {
    const { status, text, retryAfterSeconds } = answerOf(error);
    if (status === 500) request.log.error({ err: error }, 'request failed');
    else if (status === 507)
      request.log.error(`storage full: ${request.method} ${request.url} stored nothing`);
    else if (isDatabaseUnreachable(error)) outage.note(error);
    if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
    return reply.code(status).type('application/json; charset=utf-8').send({ error: text });
  });
}
