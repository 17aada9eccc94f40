// Undoing an import on both databases: the accounts it created are listed under it; the undo deactivates those
// with history and removes those without, once, in one transaction with its audit row.
import type { ImportKind } from '@zelvan/console-api';

import { writeImport } from '../routes/console/import/import';
import { importedAccounts } from '../queries/imports';
import { demoSchoolFixture, ledgerMismatches, tallyMismatches } from '../../test/support';
import { undoImport } from './import_undo';
import { transferPoints } from './points';
import { DomainError } from '../errors';

/**
 * The same scenario runs for students and for teachers: import three accounts, give the first a
 * point transfer, send two undos at once, then compare what is left. The import is identified by
 * the id of its audit row, which both the listing and the undo take. Because the transfer comes
 * between the listing and the undo, it alone decides which account is kept.
 */
const school = demoSchoolFixture();

/** A class with a teacher and a student of the demo school. */
const demoClass = () =>
  school.db
    .selectFrom('classes as c')
    .innerJoin('class_teachers as ct', 'ct.class_id', 'c.id')
    .innerJoin('class_students as cs', 'cs.class_id', 'c.id')
    .select(['c.id', 'c.code', 'ct.teacher_id', 'cs.student_id'])
    .orderBy('c.id')
    .executeTakeFirstOrThrow();

/** Gives the imported account `id` some history: points received, or given. */
const HISTORY: Record<ImportKind, (id: number) => Promise<unknown>> = {
  // The imported student receives the points; below, the imported teacher gives them, so each kind
  // gets its history from its own side of a transfer.
  students: async (id) => transferPoints(school.db, (await demoClass()).teacher_id, id, 7, 'کار گروهی'),
  teachers: async (id) => transferPoints(school.db, id, (await demoClass()).student_id, 7, 'کار گروهی'),
};

test.each(['students', 'teachers'] as const)('undoing an import of %s', async (kind) => {
  const { code } = await demoClass();
  // The kind in the username keeps the two runs apart, and the class code gives each account a
  // membership for the undo to keep or delete.
  const lines = ['a', 'b', 'c'].map((letter) => ({
    fullName: `وارد شده ${letter}`,
    username: `${kind}-${letter}`,
    classCodes: code,
    password: '',
  }));
  await writeImport(school.db, school.staffId, kind, { lines, createClasses: [], onlyValid: false });
  const { id: importId } = await school.db
    .selectFrom('audit_log')
    .select('id')
    .where('entity', '=', 'import')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const listed = (await importedAccounts(school.db, importId))!;
  expect(listed.accounts.map((a) => [a.username, a.state, a.hasHistory])).toEqual(
    lines.map((l) => [l.username, 'active', false]),
  );
  const [kept, ...others] = listed.accounts.map((a) => a.id);
  await HISTORY[kind](kept!);

  // Refusals are turned into values, so the losing undo does not reject the whole Promise.all.
  const tries = await Promise.all(
    [1, 2].map(() =>
      undoImport(school.db, school.staffId, importId).catch((error: unknown) =>
        error instanceof DomainError ? error.refusal : error,
      ),
    ),
  );
  // Either call may win, so the results are searched without regard to order. The loser waits for
  // the lock on the import's audit row, then finds the import undone.
  expect(tries).toContainEqual({ removed: others, deactivated: [kept] });
  expect(tries).toContain('importUndone');

  const after = (await importedAccounts(school.db, importId))!;
  expect(after.import.undone).toBe(true);
  expect(after.accounts.map((a) => [a.username, a.state])).toEqual([
    [lines[0]!.username, 'deactivated'],
    [lines[1]!.username, 'removed'],
    [lines[2]!.username, 'removed'],
  ]);
  const table = kind === 'students' ? 'class_students' : 'class_teachers';
  const owner = kind === 'students' ? 'student_id' : 'teacher_id';
  // All three ids are queried, so a single row also proves that the memberships of the two removed
  // accounts are gone.
  const memberships = await school.db
    .selectFrom(table as 'class_students')
    .select(owner as 'student_id')
    .where(owner as 'student_id', 'in', [kept!, ...others])
    .execute();
  // The deactivated account keeps its class, as a single deactivation does.
  expect(memberships).toEqual([{ [owner]: kept }]);
  const undo = await school.db
    .selectFrom('audit_log')
    .select(['action', 'entity_id'])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  expect(undo).toEqual({ action: 'import.undo', entity_id: importId });
  expect(await ledgerMismatches(school.db)).toEqual([]);
  expect(await tallyMismatches(school.db)).toEqual([]);
  // The student count is stored apart from the students table, so it must still agree with a fresh
  // count after accounts were added and removed.
  const { n } = await school.db
    .selectFrom('students')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  expect(await school.db.selectFrom('student_count').select('students').executeTakeFirstOrThrow()).toEqual({
    students: Number(n),
  });
  await expect(undoImport(school.db, school.staffId, undo.entity_id! + 10 ** 6)).rejects.toMatchObject({
    refusal: 'importNotFound',
  });
});
