// Every read and write of one request reaches the tables that grow with the school through an index, on a
// generated school of a few thousand students.
import { sql } from 'kysely';

import { migrateToLatest } from '../src/database';
import { generateSchool } from '../src/generate';
import { addPrize } from '../src/operations/catalogue';
import { adjustBalance, reverseEntry } from '../src/operations/corrections';
import { redeemPrize, transferPoints } from '../src/operations/points';
import { answerTicket, createTicket } from '../src/operations/tickets';
import { issueToken, revokeToken } from '../src/operations/tokens';
import { hashPassword } from '../src/passwords';
import { activeMissions, activePrizes } from '../src/queries/catalogue';
import { studentById, studentByUsername, studentView } from '../src/queries/students';
import { classesOfTeacher, teacherByUsername } from '../src/queries/teachers';
import { pendingTickets, ticketsOfStudent } from '../src/queries/tickets';
import { liveTokenAtSignIn, tokenOwner } from '../src/queries/tokens';
import { addStaff } from '../src/routes/console/staff/staff_operations';
import { tokenDigest } from '../src/tokens';
import { fullScans, recordQueries } from './query_plans';
import { openTestDatabase, type TestDatabase } from './test_database';

/**
 * Filled once in beforeAll and shared by every test below, so what one request writes stays there
 * for the next.
 */
let database: TestDatabase;
let prizeId: number;
let staffId: number;
/**
 * Serves both as a row id and, as "s77", as a username, so it has to lie within the 3000 generated
 * students.
 */
const STUDENT = 77;
/** "t0", who teaches every class. */
const TEACHER = 1;
const policy = { ttlHours: 1, maxPerUser: 10 };

// The order matters: the tables must exist before the school is generated, and the prize and staff
// member are added before the statistics are gathered.
beforeAll(async () => {
  database = await openTestDatabase();
  await migrateToLatest(database.db);
  await generateSchool(database.db, {
    students: 3000,
    studentsPerClass: 50,
    weeks: 8,
    transfersPerStudent: 2,
    passwordHash: await hashPassword('plans'),
  });
  prizeId = await addPrize(database.db, {
    name: 'کتاب',
    description: '',
    points_required: 1,
    stock: 10,
    is_physical: 1,
    image: null,
    is_active: 1,
  });
  ({ id: staffId } = await addStaff(database.db, null, {
    username: 'plans',
    fullName: 'مدیر',
    role: 'administrator',
  }));
  // Comes after the bulk inserts, since the planners' statistics describe the rows present when it
  // runs.
  await sql`analyze`.execute(database.db);
}, 120_000);
afterAll(async () => database.remove());

type Db = TestDatabase['db'];

/**
 * Each entry is a closure because the array is built while the module loads, before beforeAll has
 * set prizeId and staffId. The handle passed in records; whatever goes through it is checked.
 */
const REQUESTS: [string, (db: Db) => Promise<unknown>][] = [
  ['a student signs in', async (db) => studentView(db, (await studentByUsername(db, `s${STUDENT}`))!, 52)],
  ['a teacher signs in', (db) => teacherByUsername(db, 't1')],
  [
    'a token is issued, checked, restored with and revoked',
    async (db) => {
      const token = await issueToken(db, { kind: 'student', id: STUDENT }, policy);
      await tokenOwner(db, token);
      await liveTokenAtSignIn(db, tokenDigest(token), 'a-counter-key');
      // Last of the four, because the two lookups before it need a token that is still live.
      await revokeToken(db, token);
    },
  ],
  ['a student record with level progress', async (db) => studentView(db, await studentById(db, STUDENT), 52)],
  ['a teacher lists their classes', (db) => classesOfTeacher(db, TEACHER)],
  [
    'missions and prizes are listed',
    async (db) => [await activeMissions(db), await activePrizes(db, 1, '/')],
  ],
  [
    'a student files and lists requests',
    async (db) => {
      await createTicket(
        db,
        STUDENT,
        { subject: 'اجرا', message: 'سرود' },
        { maxPending: 10, maxPerDay: 10 },
      );
      return ticketsOfStudent(db, STUDENT, 100, 'Asia/Tehran');
    },
  ],
  [
    'the school answers the pending requests',
    async (db) => {
      // Relies on a pending ticket being there; the entry before this one files one in the same
      // database.
      const [first] = await pendingTickets(db);
      await answerTicket(db, first!.id, { kind: 'approve', points: 5, response: 'آفرین' });
    },
  ],
  ['a prize is redeemed', (db) => redeemPrize(db, STUDENT, prizeId)],
  ['a teacher transfers points', (db) => transferPoints(db, TEACHER, STUDENT, 5, 'کار گروهی')],
  [
    'a staff member reverses a transfer and adjusts a balance',
    async (db) => {
      // Goes through database.db, not the recording db, so this preparation and the lookup of the
      // newest ledger row stay out of the checked queries.
      await transferPoints(database.db, TEACHER, STUDENT, 5, 'اشتباه');
      const { id } = await database.db
        .selectFrom('point_ledger')
        .select('id')
        .where('student_id', '=', STUDENT)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      await reverseEntry(db, staffId, id, 'اشتباه');
      await adjustBalance(db, staffId, STUDENT, 3, 'کارت کاغذی');
    },
  ],
];

test.each(REQUESTS)('%s: no full scan of a large table', async (_name, request) => {
  const recorder = recordQueries(database.db);
  // The request really runs and changes data; the plans are asked for afterwards with a plain
  // EXPLAIN, which does not carry out an insert or update a second time.
  await request(recorder.db);
  const queries = recorder.queries();
  // With nothing recorded the list of scans would be empty too, and the test would pass without
  // checking anything.
  expect(queries.length).toBeGreaterThan(0);
  const scans = await Promise.all(
    queries.map(async (query) => ({ sql: query.sql, scans: await fullScans(database.db, query) })),
  );
  // Only the offending statements are kept, each with its SQL, so a failure shows which query
  // scans which table.
  expect(scans.filter((s) => s.scans.length > 0)).toEqual([]);
});

// Guards the tests above: if fullScans stopped recognising scans, they would all pass, but this
// one would fail.
test('the check sees a full scan where no index serves the read', async () => {
  const recorder = recordQueries(database.db);
  await recorder.db.selectFrom('rank_snapshots').select('id').where('points', '=', 7).execute();
  const [query] = recorder.queries();
  expect(await fullScans(database.db, query!)).toEqual([
    expect.stringMatching(/^(SCAN|Seq Scan on) rank_snapshots$/),
  ]);
});
