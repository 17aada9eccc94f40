// Importing students or teachers from a file: the preview of its lines, then the write as a job to follow.
import { type Static, Type } from 'typebox';

import { OneOf } from './common';

/** One line of an import file, as read by the console: texts exactly as in the file. */
export const ImportLine = Type.Object({
  fullName: Type.String(),
  username: Type.String(),
  /** Students: one class code; teachers: class codes separated by spaces, commas or "،". */
  classCodes: Type.String(),
  password: Type.String(),
});
export type ImportLine = Static<typeof ImportLine>;

/** The file's column of each member of a line, for the import, the roster's export and the template alike. */
export const IMPORT_COLUMNS = {
  fullName: 'full_name',
  username: 'username',
  classCodes: 'class',
  password: 'password',
} as const satisfies Record<keyof ImportLine, string>;

export const ImportKind = OneOf(['students', 'teachers']);
export type ImportKind = Static<typeof ImportKind>;
export const ImportKindParams = Type.Object({ kind: ImportKind });

export type ImportField = keyof ImportLine;

export const ImportProblemCode = OneOf([
  'empty',
  'tooLong',
  'badCharacters',
  'duplicateInFile',
  'duplicateInDatabase',
  'unknownClass',
  'passwordTooShort',
]);
export type ImportProblemCode = Static<typeof ImportProblemCode>;

export const ImportProblem = Type.Object({
  field: OneOf(['fullName', 'username', 'classCodes', 'password']),
  code: ImportProblemCode,
});
export type ImportProblem = Static<typeof ImportProblem>;

/** A line of the preview: what would be stored, and what stops it. */
export const ImportPreviewRow = Type.Object({
  /** 1-based line of the file, the header being line 1. */
  line: Type.Integer(),
  fullName: Type.String(),
  username: Type.String(),
  classCodes: Type.Array(Type.String()),
  problems: Type.Array(ImportProblem),
});
export type ImportPreviewRow = Static<typeof ImportPreviewRow>;

/**
 * POST /import/:kind/preview and /import/:kind: the lines, and the unknown class codes the administrator chose
 * to create (other unknown codes are problems). The number of lines is bounded by the import itself, which says
 * the bound. `onlyValid` writes the lines without problems and answers the others instead of refusing them all.
 */
export const ImportRequest = Type.Object({
  lines: Type.Array(ImportLine, { minItems: 1 }),
  createClasses: Type.Array(Type.String()),
  onlyValid: Type.Optional(Type.Boolean()),
});
export type ImportRequest = Static<typeof ImportRequest>;

export const ImportPreview = Type.Object({
  rows: Type.Array(ImportPreviewRow),
  /** Class codes named in the file that do not exist yet. */
  unknownClasses: Type.Array(Type.String()),
  /** Lines with at least one problem. */
  badLines: Type.Integer(),
});
export type ImportPreview = Static<typeof ImportPreview>;

/** The answer of a written import: each account's generated password, shown and downloaded once. */
export const ImportResult = Type.Object({
  created: Type.Integer(),
  classesCreated: Type.Integer(),
  /** The lines left out of an import of its valid lines only, with their problems. */
  skipped: Type.Array(ImportPreviewRow),
  passwords: Type.Array(
    Type.Object({
      username: Type.String(),
      fullName: Type.String(),
      password: Type.String(),
      /** The account's classes by name, as its password slip shows them. */
      classNames: Type.Array(Type.String()),
    }),
  ),
});
export type ImportResult = Static<typeof ImportResult>;

const JobOf = { id: Type.String(), kind: ImportKind };

/**
 * POST /import/:kind starts writing an import and answers its job at once; GET /import/jobs/:id follows it (the
 * lines hashed so far, then the result), as often as needed until DELETE /import/jobs/:id takes the result, with
 * its passwords, away. GET /import/jobs lists the signed-in staff member's jobs not taken yet.
 */
export const ImportJob = Type.Union([
  Type.Object({ ...JobOf, state: Type.Literal('running'), done: Type.Integer(), total: Type.Integer() }),
  Type.Object({ ...JobOf, state: Type.Literal('done'), result: ImportResult }),
  Type.Object({ ...JobOf, state: Type.Literal('failed'), error: Type.String() }),
]);
export type ImportJob = Static<typeof ImportJob>;

export const ImportJobParams = Type.Object({ id: Type.String({ maxLength: 100 }) });

/** GET /import/history: one import, as its audit row keeps it. */
export const ImportItem = Type.Object({
  id: Type.Integer(),
  kind: OneOf(['student', 'teacher']),
  at: Type.String(),
  staff: Type.String(),
  /** How many accounts it created. */
  accounts: Type.Integer(),
  undone: Type.Boolean(),
});
export type ImportItem = Static<typeof ImportItem>;

/** GET /import/history/:id: the accounts the import created, as they stand now. */
export const ImportAccounts = Type.Object({
  import: ImportItem,
  accounts: Type.Array(
    Type.Object({
      id: Type.Integer(),
      username: Type.String(),
      fullName: Type.String(),
      /** Removed: taken away by the import's undo, having no history then. */
      state: OneOf(['active', 'deactivated', 'removed']),
      hasHistory: Type.Boolean(),
    }),
  ),
});
export type ImportAccounts = Static<typeof ImportAccounts>;

/** POST /import/history/:id/undo: the accounts deactivated (having history) and removed (having none). */
export const ImportUndone = Type.Object({
  removed: Type.Array(Type.Integer()),
  deactivated: Type.Array(Type.Integer()),
});
export type ImportUndone = Static<typeof ImportUndone>;
