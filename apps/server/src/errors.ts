// What can go wrong, in the system's own terms; error_handler.ts turns each into an HTTP answer.
import { messages } from './messages';

/** Why an operation or a check refused, independent of how the refusal reaches the caller. */
export type Refusal =
  | 'badCredentials'
  | 'accountDeactivated'
  | 'tokenMissing'
  | 'tokenInvalid'
  | 'forbidden'
  | 'studentNotFound'
  | 'teacherNotFound'
  | 'prizeNotFound'
  | 'ticketNotFound'
  | 'ticketAnswered'
  | 'notEnoughPoints'
  | 'outOfStock'
  | 'studentNotInClasses'
  | 'studentDeactivated'
  // The staff console's:
  | 'signInRequired'
  | 'sessionEnded'
  | 'actionForbidden'
  /** A teacher named a class that is not one of theirs. */
  | 'classNotYours'
  | 'recordNotFound'
  | 'alreadyHandled'
  | 'ownAccount'
  | 'badIdempotencyKey'
  | 'keyReused'
  | 'stillRunning'
  // Corrections of points and work on many people at once; each refused before anything is stored:
  /** No ledger row of that id. */
  | 'entryNotFound'
  /** Only a teacher's transfer and an approved request are reversed; other rows have their own undoing or none. */
  | 'notReversible'
  | 'alreadyReversed'
  /** The balance would fall below zero; `detail.shortfall` says by how many points. */
  | 'wouldGoNegative'
  /** A bulk action named nobody. */
  | 'nobodyChosen'
  /** Some of the people named do not exist (`detail.ids`); nothing was changed for any of them. */
  | 'peopleNotFound'
  /** Some of the classes named do not exist (`detail.ids`). */
  | 'classNotFound'
  /** A promotion plan names a class twice as the one moved from (`detail.ids`), or names none. */
  | 'planInvalid'
  | 'importNotFound'
  | 'importUndone'
  // The award desk's; each refuses the whole award, nothing stored:
  /** Students not in the award's class, or deactivated (`detail.names`). */
  | 'studentsNotInClass'
  /** More points to one student than a transfer may carry (`detail.limit`). */
  | 'overTransferLimit'
  /** Past the teacher's daily limit (`detail.limit`, and `detail.left` still to give today). */
  | 'overDailyLimit'
  | 'negativeNotAllowed'
  /** A student's balance would fall below zero (`detail.names` their name, `detail.shortfall`). */
  | 'awardWouldGoNegative'
  | 'reasonRetired'
  | 'undoExpired'
  | 'awardUndone';

/** What a refusal names beside its kind, for its text and its answer. */
export interface RefusalDetail {
  shortfall?: number;
  ids?: number[];
  names?: string[];
  limit?: number;
  left?: number;
}

/** A refusal of the domain; `message` is an English note for logs and the administrator's terminal. */
export class DomainError extends Error {
  constructor(
    readonly refusal: Refusal,
    message: string = refusal,
    readonly detail: RefusalDetail = {},
  ) {
    super(message);
    this.name = 'DomainError';
  }
}

/** Input that cannot be read as asked; `message` is the Persian text the client is shown. */
export class InvalidInput extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidInput';
  }
}

/**
 * A form refused before anything is written: `fields` says, per member, what is wrong (Persian), beside what a
 * schema found (a taken user name, a class that does not exist); `text` is the answer's `error`.
 */
export class FieldsRefused extends Error {
  constructor(
    readonly fields: Record<string, string>,
    readonly text: string = messages.console.formInvalid,
  ) {
    super(`invalid: ${Object.keys(fields).join(', ')}`);
    this.name = 'FieldsRefused';
  }
}

/** The database stayed locked by another writer past the wait bound; the client may try again shortly. */
export class DatabaseBusy extends Error {
  constructor() {
    super('the database stayed busy');
    this.name = 'DatabaseBusy';
  }
}

/** A limit of use was reached; `retryAfterSeconds` says when trying again makes sense. */
export class LimitReached extends Error {
  constructor(
    readonly limit: 'pendingTickets' | 'ticketsPerDay' | 'requests' | 'signIns',
    readonly retryAfterSeconds: number,
  ) {
    super(`limit ${limit} reached`);
    this.name = 'LimitReached';
  }
}

/** A file the server writes found no room on its disk; nothing of it was kept. */
export class StorageFull extends Error {
  constructor() {
    super('no room left on the disk');
    this.name = 'StorageFull';
  }
}
