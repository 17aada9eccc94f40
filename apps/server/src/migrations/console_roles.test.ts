// Migration 0021 over a database in use, on both databases: sessions, audit rows (one an import's, which its undo
// refers to) and idempotency keys are kept as they were, and the new rules hold from then on.
import { sql } from 'kysely';

import { migrateToLatest } from '../database';
import { seedDemoData } from '../seed';
import { openTestDatabase, type TestDatabase } from '../../test/test_database';

/**
 * Filled once by beforeAll and shared by the tests below. Rows written by the table of cases stay,
 * so the test of kept rows has to run first: it expects exactly one session.
 */
let database: TestDatabase;
let staffId: number;
let teacherId: number;

beforeAll(async () => {
  database = await openTestDatabase();
  const { db } = database;
  // Stops before 0021, so the rows below go in under the old schema, where sessions, audit rows
  // and idempotency keys carry a staff_id only.
  await migrateToLatest(db, '0020_name_search_index');
  await seedDemoData(db, 'a password 1');
  staffId = (await db.selectFrom('staff').select('id').executeTakeFirstOrThrow()).id;
  teacherId = (await db.selectFrom('teachers').select('id').executeTakeFirstOrThrow()).id;
  const at = '2026-01-01 00:00:00';
  await sql`insert into staff_sessions (session_hash, staff_id, created_at, last_seen_at)
    values ('digest', ${staffId}, ${at}, ${at})`.execute(db);
  await sql`insert into audit_log (staff_id, at, action, entity) values (${staffId}, ${at}, 'import', 'import')`.execute(
    db,
  );
  // max(id) is the audit row inserted just above. This reference is what a rebuild of audit_log
  // must not break, so the ids have to survive the copy.
  await sql`insert into import_undos (import_id, staff_id, undone_at)
    select max(id), ${staffId}, ${at} from audit_log`.execute(db);
  await sql`insert into idempotency_keys (staff_id, key, fingerprint, created_at, status, answer)
    values (${staffId}, 'a-key-of-sixteen-chars', 'print', ${at}, 201, '{}')`.execute(db);
  await migrateToLatest(db);
});
afterAll(() => database.remove());

test('the rows in use are kept, each of its staff member', async () => {
  const { db } = database;
  const sessions = await db
    .selectFrom('staff_sessions')
    .select(['session_hash', 'staff_id', 'teacher_id'])
    .execute();
  expect(sessions).toEqual([{ session_hash: 'digest', staff_id: staffId, teacher_id: null }]);
  // Joined by the audit row's id: had the copy given it a new one, the undo would find no row
  // here.
  const undone = await db
    .selectFrom('import_undos as u')
    .innerJoin('audit_log as a', 'a.id', 'u.import_id')
    .select(['a.action', 'a.staff_id', 'a.teacher_id'])
    .execute();
  expect(undone).toEqual([{ action: 'import', staff_id: staffId, teacher_id: null }]);
  // The owner changes form, staff id 1 becoming 'staff:1', while the key and its status carry
  // over.
  const keys = await db.selectFrom('idempotency_keys').select(['member', 'key', 'status']).execute();
  expect(keys).toEqual([{ member: `staff:${staffId}`, key: 'a-key-of-sixteen-chars', status: 201 }]);
});

type Ids = { staff: number; teacher: number };

// The last value tells whether the database must accept the statement. Both member columns null,
// or both set, fail the one-member check. The unknown teacher passes that check and is refused by
// the foreign key alone, so on SQLite enforcement must be on again after the rebuild.
test.each([
  ['an office account', (id: Ids) => sql`update staff set role = 'office' where id = ${id.staff}`, true],
  ['a role of no kind', () => sql`update staff set role = 'owner'`, false],
  [
    "a teacher's session",
    (id: Ids) => sql`insert into staff_sessions (session_hash, teacher_id, created_at, last_seen_at)
      values ('teacher digest', ${id.teacher}, 'x', 'x')`,
    true,
  ],
  [
    'a session of nobody',
    () =>
      sql`insert into staff_sessions (session_hash, created_at, last_seen_at) values ('nobody', 'x', 'x')`,
    false,
  ],
  [
    "a teacher's audit row",
    (id: Ids) => sql`insert into audit_log (teacher_id, at, action, entity)
      values (${id.teacher}, 'x', 'award', 'student')`,
    true,
  ],
  [
    'an audit row of a staff member and a teacher at once',
    (id: Ids) => sql`insert into audit_log (staff_id, teacher_id, at, action, entity)
      values (${id.staff}, ${id.teacher}, 'x', 'award', 'student')`,
    false,
  ],
  [
    'an audit row of an unknown teacher',
    () =>
      sql`insert into audit_log (teacher_id, at, action, entity) values (999999, 'x', 'award', 'student')`,
    false,
  ],
])('%s: written %s', async (_case, statement, written) => {
  // A rejected statement becomes false instead of throwing, so accepted and refused cases share
  // one expectation.
  const done = await statement({ staff: staffId, teacher: teacherId })
    .execute(database.db)
    .then(
      () => true,
      () => false,
    );
  expect(done).toBe(written);
});
