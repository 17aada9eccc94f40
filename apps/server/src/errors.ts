// What can go wrong, in the system's own terms; error_handler.ts turns each into an HTTP answer.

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
  | 'studentDeactivated';

/** A refusal of the domain; `message` is an English note for logs and the administrator's terminal. */
export class DomainError extends Error {
  constructor(
    readonly refusal: Refusal,
    message: string = refusal,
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
