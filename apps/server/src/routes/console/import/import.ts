// Imports of students and teachers: a preview that names every problem of every line, then a write in one
// transaction of all lines or of none, or, when asked, of the valid lines only with the others answered.
import {
  type ImportField,
  type ImportKind,
  type ImportLine,
  type ImportPreview,
  type ImportPreviewRow,
  type ImportProblem,
  type ImportRequest,
  type ImportResult,
  LIMITS,
} from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import { nowText } from '../../../database';
import { hasRefusedCharacter } from '../../../characters';
import { nameKeys } from '../../../name_keys';
import type { Database } from '../../../schema';
import { type Trx, writeTransaction } from '../../../write_transaction';
import { recordAudit } from '../audit/record';
import { FieldsRefused } from '../../../errors';
import { messages } from '../../../messages';
import { CODE_SEPARATORS, codeFault, nameFault, passwordFault, usernameFault } from '../../../text_rules';
import { normaliseCode, normaliseName, normaliseUsername } from '../normalise';
import { passwordToStore } from '../passwords';
import { classesByCode, takenUsernames } from '../roster/queries';

type Db = Kysely<Database>;

const FIELDS: readonly ImportField[] = ['fullName', 'username', 'classCodes', 'password'];

/** The lines and choices of an import body as the import reads them; past the bound of lines it is refused whole. */
export function readImportRequest({ lines, createClasses, onlyValid }: ImportRequest): ImportWanted {
  if (lines.length > LIMITS.importLines) {
    throw new FieldsRefused({}, messages.console.tooManyLines(LIMITS.importLines));
  }
  return { lines, createClasses: createClasses.map(normaliseCode), onlyValid: onlyValid ?? false };
}

/** An import as read: the lines, the classes to create, and whether lines with problems are left out. */
export type ImportWanted = Required<ImportRequest>;

/** What a line becomes, and the problems of each field (the fault texts of the forms, as codes). */
function readLine(kind: ImportKind, line: ImportLine, index: number) {
  const problems: ImportProblem[] = [];
  const add = (field: ImportField, code: ImportProblem['code']) => problems.push({ field, code });
  for (const field of FIELDS) if (hasRefusedCharacter(line[field])) add(field, 'badCharacters');

  const fullName = normaliseName(line.fullName);
  const nameProblem = nameFault(fullName, LIMITS.fullName);
  if (nameProblem) add('fullName', nameProblem);

  const username = normaliseUsername(line.username);
  const usernameProblem = usernameFault(username);
  if (usernameProblem) add('username', usernameProblem);

  const classCodes = normaliseCode(line.classCodes).split(CODE_SEPARATORS).filter(Boolean);
  const codeProblem = classCodes.map(codeFault).find(Boolean);
  if (codeProblem) add('classCodes', codeProblem);
  // A student belongs to one class at most.
  if (kind === 'students' && classCodes.length > 1) add('classCodes', 'badCharacters');

  const password = line.password;
  const passwordProblem = password === '' ? null : passwordFault(password);
  if (passwordProblem) add('password', passwordProblem);
  return { line: index + 2, fullName, username, classCodes, password, problems };
}

type ReadLine = ReturnType<typeof readLine>;

/** Every line read, with the problems that need the whole file and the database. */
async function checkImport(db: Db | Trx, kind: ImportKind, lines: ImportLine[], createClasses: string[]) {
  const rows = lines.map((line, index) => readLine(kind, line, index));
  const seen = new Set<string>();
  for (const row of rows) {
    if (row.username === '') continue;
    if (seen.has(row.username)) row.problems.push({ field: 'username', code: 'duplicateInFile' });
    seen.add(row.username);
  }
  const taken = await takenUsernames(db, [...seen]);
  for (const row of rows) {
    if (taken.has(row.username)) row.problems.push({ field: 'username', code: 'duplicateInDatabase' });
  }
  const codes = [...new Set(rows.flatMap((r) => r.classCodes))].filter((code) => !codeFault(code));
  const existing = await classesByCode(db, codes);
  const unknownClasses = codes.filter((code) => !existing.has(code));
  const toCreate = new Set(createClasses.filter((code) => unknownClasses.includes(code)));
  for (const row of rows) {
    if (row.classCodes.some((code) => !existing.has(code) && !toCreate.has(code) && !codeFault(code))) {
      row.problems.push({ field: 'classCodes', code: 'unknownClass' });
    }
  }
  return { rows, existing, unknownClasses, toCreate: [...toCreate] };
}

function previewRow(row: ReadLine): ImportPreviewRow {
  return {
    line: row.line,
    fullName: row.fullName,
    username: row.username,
    classCodes: row.classCodes,
    problems: row.problems,
  };
}

/** The preview: nothing is written. */
export async function previewImport(
  db: Db,
  kind: ImportKind,
  request: { lines: ImportLine[]; createClasses: string[] },
): Promise<ImportPreview> {
  const { rows, unknownClasses } = await checkImport(db, kind, request.lines, request.createClasses);
  return {
    rows: rows.map(previewRow),
    unknownClasses,
    badLines: rows.filter((r) => r.problems.length > 0).length,
  };
}

/** Rows of one INSERT: SQLite binds at most 32,766 values in one statement. */
const SLICE = 1000;

/**
 * The lines to write and those left out: with `onlyValid` the lines without problems, if there are any; else
 * every line, unless one has a problem. `hashed` (the lines whose password is ready) bounds what is written.
 */
function linesToWrite(rows: ReadLine[], onlyValid: boolean, hashed: (row: ReadLine) => boolean = () => true) {
  const valid = rows.filter((r) => r.problems.length === 0 && hashed(r));
  const skipped = rows.filter((r) => !valid.includes(r));
  if (valid.length === 0 || (!onlyValid && skipped.length > 0)) {
    throw new FieldsRefused({}, messages.console.importInvalid);
  }
  return { valid, skipped };
}

/**
 * Writes the lines, the classes chosen to be created and one audit row, in one transaction; a line with any
 * problem (checked again inside the transaction) writes nothing at all, unless `onlyValid` leaves it out. The
 * passwords are hashed first, the long part, each told to `onHashed` with the count so far and the lines to write.
 */
export async function writeImport(
  db: Db,
  staffId: number,
  kind: ImportKind,
  request: ImportWanted,
  onHashed: (lines: number, total: number) => void = () => undefined,
): Promise<ImportResult> {
  const first = await checkImport(db, kind, request.lines, request.createClasses);
  const planned = linesToWrite(first.rows, request.onlyValid).valid;
  let hashed = 0;
  const secretOf = new Map(
    await Promise.all(
      planned.map(async (row) => {
        const secret = await passwordToStore(row.password === '' ? null : row.password);
        onHashed(++hashed, planned.length);
        return [row.line, secret] as const;
      }),
    ),
  );
  return writeTransaction(db, async (trx) => {
    const checked = await checkImport(trx, kind, request.lines, request.createClasses);
    const { existing, toCreate } = checked;
    // A line that became valid meanwhile has no password hashed: it is left out with the lines that have problems.
    const { valid: rows, skipped } = linesToWrite(checked.rows, request.onlyValid, (r) =>
      secretOf.has(r.line),
    );
    const secrets = rows.map((row) => secretOf.get(row.line)!);
    const classIds = new Map([...existing].map(([code, c]) => [code, c.id]));
    // A class the import creates is named by its code until someone renames it.
    const classNameOf = (code: string) => existing.get(code)?.name ?? code;
    for (const code of toCreate) {
      const { id } = await trx
        .insertInto('classes')
        .values({ code, name: code, ...nameKeys(code) })
        .returning('id')
        .executeTakeFirstOrThrow();
      classIds.set(code, id);
    }
    const createdAt = nowText();
    const created: { id: number; username: string; fullName: string; classCodes: string[] }[] = [];
    for (let start = 0; start < rows.length; start += SLICE) {
      const slice = rows.slice(start, start + SLICE);
      const values = slice.map((row, i) => ({
        username: row.username,
        full_name: row.fullName,
        ...nameKeys(row.fullName),
        password_hash: secrets[start + i]!.hash,
        created_at: createdAt,
      }));
      const table = kind === 'students' ? 'students' : 'teachers';
      if (kind === 'students') {
        await trx
          .insertInto('students')
          .values(values.map((v) => ({ ...v, points: 0 })))
          .execute();
      } else {
        await trx.insertInto('teachers').values(values).execute();
      }
      // RETURNING gives no order, so ids are read back by the (unique) user names.
      const idRows = await trx
        .selectFrom(table)
        .select(['id', 'username'])
        .where(
          'username',
          'in',
          slice.map((r) => r.username),
        )
        .execute();
      const idOf = new Map(idRows.map((r) => [r.username, r.id]));
      const ids = slice.map((row) => ({ id: idOf.get(row.username)! }));
      const memberships = slice.flatMap((row, i) =>
        row.classCodes.map((code) => ({ class_id: classIds.get(code)!, owner: ids[i]!.id })),
      );
      if (memberships.length > 0) {
        await (
          kind === 'students'
            ? trx
                .insertInto('class_students')
                .values(memberships.map((m) => ({ class_id: m.class_id, student_id: m.owner })))
            : trx
                .insertInto('class_teachers')
                .values(memberships.map((m) => ({ class_id: m.class_id, teacher_id: m.owner })))
        ).execute();
      }
      slice.forEach((row, i) =>
        created.push({
          id: ids[i]!.id,
          username: row.username,
          fullName: row.fullName,
          classCodes: row.classCodes,
        }),
      );
    }
    await recordAudit(trx, staffId, {
      action: `import.${kind}`,
      entity: 'import',
      entityId: null,
      after: { classesCreated: toCreate, accounts: created },
    });
    return {
      created: created.length,
      classesCreated: toCreate.length,
      skipped: skipped.map(previewRow),
      passwords: rows.flatMap((row, i) =>
        secrets[i]!.generated
          ? [
              {
                username: row.username,
                fullName: row.fullName,
                password: secrets[i]!.password,
                classNames: row.classCodes.map(classNameOf),
              },
            ]
          : [],
      ),
    };
  });
}
