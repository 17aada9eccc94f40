// The one place where failures become HTTP answers: a status, a Persian "error" text, and for a refused form
// what is wrong with each of its fields.
import type { FastifyError, FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';

import { isDatabaseUnreachable } from './database_postgres';
import {
  DatabaseBusy,
  DomainError,
  FieldsRefused,
  InvalidInput,
  LimitReached,
  type Refusal,
  type RefusalDetail,
  StorageFull,
} from './errors';
import { type FieldTextName, messages } from './messages';
import { outageLog } from './outage_log';
import { TEXT_FORMATS } from './text_rules';
import { isBusyError } from './write_transaction';

const REFUSALS: Record<Refusal, [status: number, text: string | ((detail: RefusalDetail) => string)]> = {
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
  signInRequired: [401, messages.console.signInRequired],
  sessionEnded: [401, messages.console.sessionEnded],
  actionForbidden: [403, messages.console.actionForbidden],
  classNotYours: [403, messages.console.classNotYours],
  recordNotFound: [404, messages.console.recordNotFound],
  // Answered, delivered or cancelled by someone else meanwhile.
  alreadyHandled: [409, messages.console.alreadyHandled],
  // Nobody deactivates their own staff account: so the console always keeps an administrator who can sign in.
  ownAccount: [409, messages.console.ownAccount],
  badIdempotencyKey: [400, messages.console.badIdempotencyKey],
  // The key of a dialog's opening sent with another request than the first one.
  keyReused: [422, messages.console.keyReused],
  // A repeat waited for its first request past the bound.
  stillRunning: [409, messages.console.stillRunning],
  entryNotFound: [404, messages.console.entryNotFound],
  notReversible: [409, messages.console.notReversible],
  alreadyReversed: [409, messages.console.alreadyReversed],
  wouldGoNegative: [409, ({ shortfall }) => messages.console.wouldGoNegative(shortfall ?? 0)],
  nobodyChosen: [400, messages.console.nobodyChosen],
  // One id naming nobody refuses the whole action: the page's selection is out of date.
  peopleNotFound: [404, ({ ids }) => messages.console.peopleNotFound(ids ?? [])],
  classNotFound: [404, ({ ids }) => messages.console.classNotFound(ids ?? [])],
  planInvalid: [400, ({ ids }) => messages.console.planInvalid(ids ?? [])],
  importNotFound: [404, messages.console.importNotFound],
  importUndone: [409, messages.console.importUndone],
  studentsNotInClass: [409, ({ names }) => messages.console.studentsNotInClass(names ?? [])],
  overTransferLimit: [400, ({ limit }) => messages.console.overTransferLimit(limit ?? 0)],
  overDailyLimit: [409, ({ limit, left }) => messages.console.overDailyLimit(limit ?? 0, left ?? 0)],
  negativeNotAllowed: [400, messages.console.negativeNotAllowed],
  awardWouldGoNegative: [
    409,
    ({ names, shortfall }) => messages.console.awardWouldGoNegative(names?.[0] ?? '', shortfall ?? 0),
  ],
  reasonRetired: [409, messages.console.reasonRetired],
  // The award's minute has passed: a correction of the console's corrections page takes it back now.
  undoExpired: [409, messages.console.undoExpired],
  awardUndone: [409, messages.console.awardUndone],
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The `error` text of a request this route's schemas refuse, instead of its part's usual one. */
    invalidText?: string;
  }
}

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
  fields?: Record<string, string>;
  retryAfterSeconds?: number;
}

/** The parts of a JSON schema that say what a member's fault is called. */
interface MemberSchema {
  type?: string;
  anyOf?: MemberSchema[];
  const?: unknown;
  enum?: unknown[];
  not?: unknown;
  minimum?: number;
  maximum?: number;
  maxItems?: number;
  format?: string;
  fieldText?: FieldTextName;
  properties?: Record<string, MemberSchema>;
}

/** The branch of a union that says what the member is (a text or null: the text), else the schema itself. */
function mainBranch(schema: MemberSchema): MemberSchema {
  const branches = (schema.anyOf ?? []).filter((b) => b.type !== 'null' && b.const === undefined);
  return branches[0] ?? schema;
}

/** What is wrong with a text member, by the first of its faults that says more than its type. */
function textFault(schema: MemberSchema, faults: FastifySchemaValidationError[], value: unknown): string {
  if (value === undefined) return messages.field.required;
  if (typeof value !== 'string') return messages.field.notText;
  for (const { keyword, params } of faults) {
    const limit = Number(params.limit);
    if (keyword === 'maxLength') return messages.field.tooLong(limit);
    if (keyword === 'minLength') return limit <= 1 ? messages.field.required : messages.field.tooShort(limit);
    const format = TEXT_FORMATS[schema.format as keyof typeof TEXT_FORMATS] as
      ((text: string) => string | null) | undefined;
    if (keyword === 'format' && format) return format(value) ?? messages.field.notAllowed;
  }
  return messages.field.notAllowed;
}

/** The Persian text of a member's faults, read from the member's schema (numbers and lists say their bounds). */
function memberFault(
  schema: MemberSchema | undefined,
  faults: FastifySchemaValidationError[],
  value: unknown,
): string {
  if (!schema) return messages.field.notAllowed;
  if (schema.fieldText) return messages.field[schema.fieldText];
  const main = mainBranch(schema);
  if (main.const !== undefined || main.enum !== undefined || main.type === undefined) {
    return messages.field.notAllowed;
  }
  if (main.type === 'integer') {
    const [min, max] = [main.minimum ?? 0, main.maximum ?? 0];
    return main.not ? messages.field.nonZeroWithin(max) : messages.field.wholeBetween(min, max);
  }
  if (main.type === 'boolean') return messages.field.notFlag;
  if (main.type === 'array') {
    return main.maxItems === undefined ? messages.field.notList : messages.field.idList(main.maxItems);
  }
  return textFault(main, faults, value);
}

const PART_TEXT = {
  body: messages.console.formInvalid,
  querystring: messages.console.badQuery,
  params: messages.badId,
  headers: messages.badRequest,
} as const;

/**
 * A request a route's schema refused: every faulty member of the part named at once in `fields`, its text
 * taken from the member's schema. A part that is not an object at all is refused as a whole.
 */
function validationAnswer(error: FastifyError, request: FastifyRequest): Answer {
  const part = (error.validationContext ?? 'body') as keyof typeof PART_TEXT;
  const schema = (request.routeOptions.schema?.[part] ?? {}) as MemberSchema;
  const values = ({ body: request.body, querystring: request.query, params: request.params }[
    part as string
  ] ?? {}) as Record<string, unknown>;
  const byMember = new Map<string, FastifySchemaValidationError[]>();
  for (const fault of error.validation ?? []) {
    const member =
      fault.keyword === 'required'
        ? String(fault.params.missingProperty)
        : (fault.instancePath.split('/')[1] ?? '');
    byMember.set(member, [...(byMember.get(member) ?? []), fault]);
  }
  if (byMember.has('')) {
    return { status: 400, text: part === 'body' ? messages.console.badBody : PART_TEXT[part], fields: {} };
  }
  const fields: Record<string, string> = {};
  for (const [member, faults] of byMember) {
    const value = Object.hasOwn(values, member) ? values[member] : undefined;
    fields[member] = memberFault(schema.properties?.[member], faults, value);
  }
  return { status: 400, text: request.routeOptions.config.invalidText ?? PART_TEXT[part], fields };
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
export function answerOf(error: unknown, request?: FastifyRequest): Answer {
  if (error instanceof DomainError) {
    const [status, text] = REFUSALS[error.refusal];
    return { status, text: typeof text === 'string' ? text : text(error.detail) };
  }
  if (error instanceof InvalidInput) return { status: 400, text: error.message };
  if (error instanceof FieldsRefused) return { status: 400, text: error.text, fields: error.fields };
  const { code, validation } = (error ?? {}) as FastifyError;
  if (validation && request) return validationAnswer(error as FastifyError, request);
  // A change sent without the anti-forgery token of the console's own page (@fastify/csrf-protection).
  if (code?.startsWith('FST_CSRF_')) return { status: 403, text: messages.console.csrf };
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
    const { status, text, fields, retryAfterSeconds } = answerOf(error, request);
    if (status === 500) request.log.error({ err: error }, 'request failed');
    else if (status === 507)
      request.log.error(`storage full: ${request.method} ${request.url} stored nothing`);
    else if (isDatabaseUnreachable(error)) outage.note(error);
    if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds));
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(fields ? { error: text, fields } : { error: text });
  });
}
