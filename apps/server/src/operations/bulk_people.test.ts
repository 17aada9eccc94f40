// Bulk actions on both databases are all or nothing: one id that names nobody changes nothing for anyone, and
// the whole set is changed otherwise.

import { verifyPassword } from '../passwords';
import { ALL_TABLES, demoSchoolFixture, dumpTables, TEST_PASSWORD } from '../../test/support';
import { moveStudentsToClass, resetPasswords, setPeopleActive } from './bulk_people';

/**
 * One table drives the file: each entry pairs the bulk call with a check of its stored result, and
 * the shared test body runs both. The body sends two lists that must be refused, comparing a dump
 * of the tables taken before and after, then a list that must succeed, and last reads the newest
 * audit row.
 */
const school = demoSchoolFixture();

const ids = async (table: 'students' | 'teachers') =>
  (await school.db.selectFrom(table).select('id').orderBy('id').execute()).map((r) => r.id);

const deactivatedOf = async (table: 'students' | 'teachers', of: number[]) =>
  (await school.db.selectFrom(table).select('deactivated_at').where('id', 'in', of).execute()).map(
    (r) => r.deactivated_at,
  );

/**
 * The refusal must name this id alone, so no student or teacher row may have it.
 */
const NOBODY = 10 ** 9;

const ACTIONS = [
  {
    name: 'deactivating students',
    table: 'students',
    run: (of: number[]) => setPeopleActive(school.db, school.staffId, 'student', of, false),
    check: async (of: number[]) => {
      expect((await deactivatedOf('students', of)).every((at) => at !== null)).toBe(true);
      // The test body stores a token for the first chosen student beforehand, so an empty result
      // shows that the session was ended, not that there was none.
      const tokens = await school.db
        .selectFrom('auth_tokens')
        .select('id')
        .where('user_kind', '=', 'student')
        .where('user_id', 'in', of)
        .execute();
      expect(tokens).toEqual([]);
    },
  },
  {
    name: 'reactivating them',
    table: 'students',
    run: (of: number[]) => setPeopleActive(school.db, school.staffId, 'student', of, true),
    check: async (of: number[]) => expect(await deactivatedOf('students', of)).toEqual(of.map(() => null)),
  },
  {
    name: 'moving students to a class',
    table: 'students',
    run: async (of: number[]) => {
      const [, second] = await school.db.selectFrom('classes').select('id').orderBy('id').execute();
      return moveStudentsToClass(school.db, school.staffId, of, second!.id);
    },
    check: async (of: number[]) => {
      const [, second] = await school.db.selectFrom('classes').select('id').orderBy('id').execute();
      const memberships = await school.db
        .selectFrom('class_students')
        .select('class_id')
        .where('student_id', 'in', of)
        .execute();
      // One row per student: a membership left in an old class would add a fourth row for three
      // students.
      expect(memberships).toEqual(of.map(() => ({ class_id: second!.id })));
    },
  },
  {
    name: 'new passwords for teachers',
    table: 'teachers',
    run: (of: number[]) => resetPasswords(school.db, school.staffId, 'teacher', of),
    check: async (of: number[], answer: unknown) => {
      const given = answer as { id: number; password: string; classNames: string[] }[];
      // Without a comparator, sort() orders numbers as text, 10 before 2; that is harmless because
      // both sides are sorted alike.
      expect(given.map((g) => g.id).sort()).toEqual([...of].sort());
      const stored = await school.db
        .selectFrom('teachers')
        .select(['id', 'password_hash'])
        .where('id', 'in', of)
        .execute();
      for (const row of stored) {
        // Matching by id catches a hash stored on another person's row.
        const mine = given.find((g) => g.id === row.id)!;
        expect(await verifyPassword(mine.password, row.password_hash)).toBe(true);
        expect(await verifyPassword(TEST_PASSWORD, row.password_hash)).toBe(false);
      }
      expect(given.some((g) => g.classNames.length > 0)).toBe(true);
    },
  },
] as const;

test.each(ACTIONS)(
  '$name: one unknown id changes nothing; the whole set changes otherwise',
  async ({ table, run, check }) => {
    // Ascending ids matter: the audit row lists people sorted by id, and the last expectation
    // compares in that order.
    const chosen = (await ids(table)).slice(0, 3);
    await school.db
      .insertInto('auth_tokens')
      .values({
        token_hash: `t${Math.random()}`,
        user_kind: 'student',
        user_id: chosen[0]!,
        created_at: '2026-01-01 00:00:00',
        expires_at: '2999-01-01 00:00:00',
      })
      .execute();
    // With the audit log in the dump, a refused action must leave no audit row either.
    const tables = [...ALL_TABLES, 'audit_log'] as const;
    const before = await dumpTables(school.db, tables);
    await expect(run([...chosen, NOBODY, chosen[0]!])).rejects.toMatchObject({
      refusal: 'peopleNotFound',
      detail: { ids: [NOBODY] },
    });
    // The class move looks up its class before the people, so this refusal also needs the class to
    // exist.
    await expect(run([])).rejects.toMatchObject({ refusal: 'nobodyChosen' });
    expect(await dumpTables(school.db, tables)).toBe(before);

    // Four ids go in with the first repeated; the answer, the memberships and the audit row must
    // still name three.
    const answer = await run([...chosen, chosen[0]!]);
    await check(chosen, answer);
    const audit = await school.db
      .selectFrom('audit_log')
      .select(['action', 'after_json'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(audit.after_json!)).toMatchObject({ ids: chosen });
  },
);
