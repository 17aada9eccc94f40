// The audit log of every change made in the console.
import { type Static, Type } from 'typebox';

import { Id, PagingQuery } from './common';

/** GET /audit/export: the rows of the log a list would show, all of them. */
export const AuditFilterQuery = Type.Object({
  staffId: Type.Optional(Id),
  entity: Type.Optional(Type.String({ format: 'plain', maxLength: 20 })),
  action: Type.Optional(Type.String({ format: 'plain', maxLength: 50 })),
});

/** GET /audit: newest first. */
export const AuditQuery = Type.Object({ ...AuditFilterQuery.properties, ...PagingQuery });
export type AuditQuery = Partial<Static<typeof AuditQuery>>;

/** A value of an audit row as the log shows it: ids already turned into names, times in ISO 8601. */
export const AuditValue = Type.Union([
  Type.String(),
  Type.Number(),
  Type.Boolean(),
  Type.Null(),
  Type.Array(Type.String()),
]);
export type AuditValue = Static<typeof AuditValue>;

/** One field of an audited record before and after the change (null where it had none). */
export const AuditChange = Type.Object({
  /** The record's field, in the console's words' keys (`fullName`, `classes`, `status`, …). */
  field: Type.String(),
  before: AuditValue,
  after: AuditValue,
});
export type AuditChange = Static<typeof AuditChange>;

export const AuditItem = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staff: Type.String(),
  action: Type.String(),
  entity: Type.String(),
  entityId: Type.Union([Type.Integer(), Type.Null()]),
  /** The record's name as it is now (a person's or prize's name, a request's subject); null when it has none. */
  subject: Type.Union([Type.String(), Type.Null()]),
  changes: Type.Array(AuditChange),
});
export type AuditItem = Static<typeof AuditItem>;
