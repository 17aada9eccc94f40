// The console's queues and reports reach the tables that grow with the school through an index, on a generated
// school of a few thousand students with a year of transfers.
import { sql } from 'kysely';

import { migrateToLatest } from '../../database';
import { generateSchool } from '../../generate';
import { giveAward, givenSince, undoAward } from '../../operations/awards';
import { addPrize } from '../../operations/catalogue';
import { redeemPrize } from '../../operations/points';
import { createTicket } from '../../operations/tickets';
import { hashPassword } from '../../passwords';
import { DEFAULT_APP_SETTINGS } from '../../settings';
import { fullScans, recordQueries } from '../../../test/query_plans';
import { openTestDatabase, type TestDatabase } from '../../../test/test_database';
import { addStaff } from './staff/staff_operations';
import { listAudit } from './audit/audit_log';
import { classView } from './awards/class_view';
import { awardStudents } from './awards/desk';
import { allClasses } from './roster/queries';
import { cancelRedemption, deliveryList, listRedemptions } from './redemptions/redemptions';
import { pointsReport, studentLedger, topStudents } from './reports/reports';
import { answerRequests, listRequests } from './requests/requests';

/**
 * One database serves every case, and nothing is rolled back between them, so what an earlier case
 * writes is there for the later ones.
 */
let database: TestDatabase;
let staffId: number;
let tickets: number[];
let redemptions: number[];
const STUDENT = 77;
const CLASS = 3;
/** A teacher of `CLASS`, found once the school is generated. */
let TEACHER: number;
/**
 * Set by the case that awards a whole class and read by the one that undoes it, so the undo cannot
 * run on its own or ahead of that award.
 */
let award: number;
const page = { page: 2, pageSize: 20 };

// The school is built once for all cases, within 180,000 ms (three minutes). The steps build on
// each other: tables first, then the generated school, then the rows that refer to its students
// and classes.
beforeAll(async () => {
  database = await openTestDatabase();
  const db = database.db;
  await migrateToLatest(db);
  await generateSchool(db, {
    students: 3000,
    studentsPerClass: 50,
    weeks: 52,
    transfersPerStudent: 4,
    passwordHash: await hashPassword('plans'),
  });
  ({ id: staffId } = await addStaff(db, null, {
    username: 'plans',
    fullName: 'مدیر',
    role: 'administrator',
  }));
  // At one point apiece the prize asks little of a student's balance, and a stock of 100 covers
  // the three redemptions made through `redeemPrize` below.
  const prize = await addPrize(db, {
    name: 'کتاب',
    description: '',
    points_required: 1,
    stock: 100,
    is_physical: 1,
    image: null,
    is_active: 1,
  });
  const students = [STUDENT, STUDENT + 1, STUDENT + 2];
  // Each student files a single ticket here, well under both limits.
  const quota = { maxPending: 10, maxPerDay: 10 };
  tickets = [];
  for (const student of students) {
    tickets.push(await createTicket(db, student, { subject: 'اجرا', message: 'سرود' }, quota));
    await redeemPrize(db, student, prize);
  }
  // A school's year of redemptions, most of them settled.
  await db
    .insertInto('redemptions')
    .values(
      Array.from({ length: 3000 }, (_, i) => ({
        student_id: (i % 3000) + 1,
        prize_id: prize,
        points_spent: 1,
        created_at: '2026-03-01 10:00:00',
        status: i % 50 === 0 ? ('pending' as const) : ('delivered' as const),
      })),
    )
    .execute();
  // The bulk rows are pending where i is a multiple of 50 (0, 50, ... 2950), which makes 60 of the
  // 3000, so the case that cancels `redemptions[0]` has one to take.
  redemptions = (
    await db.selectFrom('redemptions').select('id').where('status', '=', 'pending').execute()
  ).map((r) => r.id);
  ({ teacher_id: TEACHER } = await db
    .selectFrom('class_teachers')
    .select('teacher_id')
    .where('class_id', '=', CLASS)
    .executeTakeFirstOrThrow());
  // Gathers the table statistics the query planner weighs when it chooses an index. It comes after
  // the inserts so that the figures reflect the filled tables.
  await sql`analyze`.execute(db);
}, 180_000);
afterAll(async () => database.remove());

type Db = TestDatabase['db'];
const year = { from: '2025-01-01', to: '2026-12-31' };

/**
 * Each entry is a case's name and the call to record. The calls are functions because this array
 * is built while the file loads, before `beforeAll` has set `staffId`, `tickets` or `TEACHER`.
 * Order matters: the pending lists are read before cases answer or cancel some of their rows.
 */
const READS: [string, (db: Db) => Promise<unknown>][] = [
  ['the pending requests', (db) => listRequests(db, { status: 'pending', classIds: null, ...page })],
  [
    'the pending requests of a class',
    (db) => listRequests(db, { status: 'pending', classIds: [CLASS], ...page }),
  ],
  ['the answered requests', (db) => listRequests(db, { status: 'approved', classIds: null, ...page })],
  [
    'requests answered together',
    (db) => answerRequests(db, staffId, tickets.slice(0, 2), { kind: 'reject', response: 'نه' }),
  ],
  ['the pending redemptions', (db) => listRedemptions(db, { status: 'pending', classId: null, ...page })],
  ['every redemption of a class', (db) => listRedemptions(db, { status: 'all', classId: CLASS, ...page })],
  ["a class's delivery list", (db) => deliveryList(db, CLASS)],
  ['a redemption cancelled', (db) => cancelRedemption(db, staffId, redemptions[0]!, 'ناموجود')],
  ...(['teacher', 'class', 'week'] as const).map((by): [string, (db: Db) => Promise<unknown>] => [
    `points of a year per ${by}`,
    (db) => pointsReport(db, { by, ...year }, DEFAULT_APP_SETTINGS, null),
  ]),
  ["a student's ledger", (db) => studentLedger(db, STUDENT)],
  ['the top of the school', (db) => topStudents(db, null, 100)],
  ['the top of a class', (db) => topStudents(db, [CLASS], 10)],
  ['the classes a teacher may award', (db) => allClasses(db, [CLASS])],
  ["a class's students at the desk", (db) => awardStudents(db, CLASS)],
  ["a teacher's points given today", (db) => givenSince(db, TEACHER, '2026-03-01 00:00:00')],
  [
    "a teacher's award to a whole class",
    async (db) => {
      // Runs on the recorder's handle too, so this lookup is held to the same check as the award
      // itself.
      const students = await db
        .selectFrom('class_students')
        .select('student_id')
        .where('class_id', '=', CLASS)
        .execute();
      // Five points to each of some 50 students is about 250 in one award; the raised daily limit
      // keeps the teacher's allowance from refusing it.
      const rules = { ...DEFAULT_APP_SETTINGS, teacherDailyAwardPoints: 1_000_000 };
      const studentIds = students.map((s) => s.student_id);
      award = (
        await giveAward(
          db,
          { kind: 'teacher', id: TEACHER },
          { classId: CLASS, studentIds, reason: 'گروهی', points: 5 },
          rules,
        )
      ).awardId;
    },
  ],
  ["a class's view", (db) => classView(db, CLASS, DEFAULT_APP_SETTINGS)],
  [
    'an award undone',
    (db) => undoAward(db, { kind: 'teacher', id: TEACHER, administrator: false }, award, undefined),
  ],
  [
    'the audit log of one staff member',
    (db) => listAudit(db, { staffId, entity: null, action: null, ...page }),
  ],
];

test.each(READS)('%s: no full scan of a large table', async (_name, read) => {
  // A fresh recorder for each case, so a scan is reported under the case that caused it.
  const recorder = recordQueries(database.db);
  await read(recorder.db);
  // Plans are looked up through `database.db`, not the recorder's handle, so the lookups do not
  // join the recorded queries.
  const scans = await Promise.all(
    recorder.queries().map(async (query) => ({ sql: query.sql, scans: await fullScans(database.db, query) })),
  );
  // Comparing the offending entries with an empty list, rather than counting them, makes a failure
  // print each query's SQL beside its scans.
  expect(scans.filter((s) => s.scans.length > 0)).toEqual([]);
});
