// The year-end promotion of a generated school of 2,000 students on both databases: every class hands its
// students to the next in one transaction, the last class leaves, and balances, ledger and kept sums agree after.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

import { addStaff } from '../routes/console/staff/staff_operations';
import { migrateToLatest } from '../database';
import { generateSchool } from '../generate';
import { previewPromotion } from '../queries/promotion';
import type { Database } from '../schema';
import { dumpTables, ledgerMismatches, tallyMismatches } from '../../test/support';
import { openTestDatabase, type TestDatabase } from '../../test/test_database';
import { applyPromotion } from './promotion';

let database: TestDatabase;
let db: Kysely<Database>;
let staffId: number;

beforeAll(async () => {
  database = await openTestDatabase();
  db = database.db;
  await migrateToLatest(db);
  // The count of 2000 is relied on below, where the expected number of moving students is worked
  // out from it.
  await generateSchool(db, { students: 2000, passwordHash: 'not-a-hash', weeks: 8, transfersPerStudent: 6 });
  ({ id: staffId } = await addStaff(db, null, {
    username: 'admin',
    fullName: 'مدیر',
    role: 'administrator',
  }));
}, 120_000);
afterAll(async () => database.remove());

/**
 * A class without students has no group and so no key in the map. `Number` is needed because a
 * PostgreSQL driver can hand a count back as text, whatever the type argument says.
 */
const sizes = async () =>
  new Map(
    (
      await db
        .selectFrom('class_students')
        .select((eb) => ['class_id', eb.fn.countAll<number>().as('n')])
        .groupBy('class_id')
        .execute()
    ).map((r) => [r.class_id, Number(r.n)]),
  );

/** Per class, the kept month sums of points given beside a recount of the movements of its students now. */
const classSums = async () => {
  // Both queries build one text line per class, such as `3 120 8` for class 3 with 120 points in 8
  // entries. Sorting here lets the two lists be compared whatever order the rows come in.
  const rows = async (query: ReturnType<typeof sql<{ line: string }>>) =>
    (await query.execute(db)).rows.map((r) => r.line).sort();
  // Sums that have fallen to zero entries are dropped, since the recount has no line for a class
  // without movements.
  const kept =
    await rows(sql`select owner_id || ' ' || sum(points) || ' ' || sum(entries) as line from points_given
    where owner_kind = 'class' and grain = 'month' group by owner_id having sum(entries) <> 0`);
  // The left join keeps the movements of students who are in no class, counted under owner 0.
  const recount =
    await rows(sql`select coalesce(cs.class_id, 0) || ' ' || sum(g.points) || ' ' || count(*) as line
    from points_given_rows g left join class_students cs on cs.student_id = g.student_id
    group by coalesce(cs.class_id, 0)`);
  return { kept, recount };
};

test('a promotion of 2,000 students moves every class up at once and lets the last one leave', async () => {
  const classes = (await db.selectFrom('classes').select('id').orderBy('id').execute()).map((c) => c.id);
  // Each class moves to the one with the next id, and the last gets null, which means leaving: ids
  // 1, 2, 3 give 1 → 2, 2 → 3, 3 → null.
  const plan = classes.map((id, i) => ({ fromClassId: id, toClassId: classes[i + 1] ?? null }));
  const before = await sizes();
  const last = classes[classes.length - 1]!;

  // A refused plan changes nothing.
  const tables = ['students', 'class_students', 'points_given', 'audit_log'] as const;
  const untouched = await dumpTables(db, tables);
  // The second plan drops the first step before adding its own, so that no class is named twice
  // and only the unknown target can cause the refusal.
  for (const [faulty, refusal] of [
    [[...plan, plan[0]!], 'planInvalid'],
    [[...plan.slice(1), { fromClassId: classes[0]!, toClassId: 10 ** 9 }], 'classNotFound'],
    [[], 'planInvalid'],
  ] as const) {
    await expect(applyPromotion(db, staffId, faulty)).rejects.toMatchObject({ refusal });
  }
  expect(await dumpTables(db, tables)).toBe(untouched);

  // Taken before the plan is applied, because applying it changes the memberships that the preview
  // counts.
  const preview = await previewPromotion(db, plan);
  expect(preview).toMatchObject({ moving: 2000 - before.get(last)!, leaving: before.get(last) });
  expect(await applyPromotion(db, staffId, plan)).toEqual(preview);

  const after = await sizes();
  expect(classes.slice(1).map((id) => after.get(id))).toEqual(
    classes.slice(0, -1).map((id) => before.get(id)),
  );
  // Nobody moves into the first class, so it ends up empty and is absent from the map rather than
  // 0.
  expect(after.get(classes[0]!)).toBeUndefined();
  const left = await db.selectFrom('students').select('id').where('deactivated_at', 'is not', null).execute();
  expect(left.length).toBe(before.get(last));
  const audit = await db.selectFrom('audit_log').select('action').execute();
  expect(audit).toEqual([{ action: 'promote' }]);

  expect(await ledgerMismatches(db)).toEqual([]);
  expect(await tallyMismatches(db)).toEqual([]);
  const { kept, recount } = await classSums();
  expect(kept).toEqual(recount);
}, 120_000);
