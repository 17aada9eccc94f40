// The staff console's endpoints below /api/console as both sides know them: the schemas of their bodies, queries
// and answers (the types derived from them), and the route map that ties each method and path to its schemas.

/** The path every console endpoint starts with. */
export const CONSOLE_API = '/api/console';

/** Header that carries the anti-forgery token on every request that changes something. */
export const CSRF_HEADER = 'x-csrf-token';

/**
 * Header of a change that must happen once however often it is sent: one random key per opening of a dialog. A
 * repeat with the same key gets the first request's answer (marked by `IDEMPOTENT_REPLAY_HEADER`), and nothing is
 * done twice.
 */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** Set on an answer given again to a repeat of an earlier request with the same idempotency key. */
export const IDEMPOTENT_REPLAY_HEADER = 'idempotent-replayed';

export * from './schemas/audit';
export * from './schemas/awards';
export * from './schemas/bulk';
export * from './schemas/common';
export * from './schemas/corrections';
export * from './schemas/import';
export * from './schemas/missions';
export * from './schemas/prizes';
export * from './schemas/ranks';
export * from './schemas/redemptions';
export * from './schemas/reports';
export * from './schemas/requests';
export * from './schemas/roster';
export * from './schemas/staff';
export * from './routes';
