// Refusals of the console's endpoints, and the error handler of its plugin that answers them.
import type { FastifyError, FastifyInstance } from 'fastify';

import { consoleMessages } from './console_messages';

export type ConsoleRefusal =
  | 'signInRequired'
  | 'sessionEnded'
  | 'badCredentials'
  | 'accountDeactivated'
  | 'forbidden'
  | 'notFound'
  | 'alreadyHandled'
  | 'ownAccount'
  | 'badIdempotencyKey'
  | 'keyReused'
  | 'stillRunning';

const STATUS: Record<ConsoleRefusal, number> = {
  signInRequired: 401,
  sessionEnded: 401,
  badCredentials: 401,
  // Said only after the right password, so it tells a guesser nothing.
  accountDeactivated: 403,
  forbidden: 403,
  notFound: 404,
  // Answered, delivered or cancelled by someone else meanwhile.
  alreadyHandled: 409,
  // Nobody deactivates their own staff account: so the console always keeps an administrator who can sign in.
  ownAccount: 409,
  badIdempotencyKey: 400,
  // The key of a dialog's opening sent with another request than the first one.
  keyReused: 422,
  // A repeat waited for its first request past the bound.
  stillRunning: 409,
};

/** A refusal of a console operation or check. */
export class ConsoleError extends Error {
  constructor(readonly refusal: ConsoleRefusal) {
    super(refusal);
    this.name = 'ConsoleError';
  }
}

/** Input refused before anything is written; `fields` says, per member, what is wrong (Persian). */
export class FormError extends Error {
  constructor(
    readonly fields: Record<string, string>,
    readonly text: string = consoleMessages.formInvalid,
  ) {
    super(`invalid: ${Object.keys(fields).join(', ')}`);
    this.name = 'FormError';
  }
}

/**
 * Answers the console's own errors and the anti-forgery refusals; anything else goes on to the backend's
 * error handler, which is the parent of this plugin's.
 */
export function installConsoleErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const send = (status: number, body: object) =>
      reply.code(status).type('application/json; charset=utf-8').send(body);
    if (error instanceof ConsoleError) {
      return send(STATUS[error.refusal], { error: consoleMessages[error.refusal] });
    }
    if (error instanceof FormError) return send(400, { error: error.text, fields: error.fields });
    if (error.code?.startsWith('FST_CSRF_')) return send(403, { error: consoleMessages.csrf });
    throw error;
  });
}
