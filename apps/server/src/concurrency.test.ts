// Concurrent redemptions never oversell stock or overspend points, a refusal leaves every table as it was, and
// the tally of totals behind every rank stays equal to the students under concurrent writes.
import { addPrize } from './operations/catalogue';
import { competitionRanks } from './operations/ranks';
import { issueToken } from './operations/tokens';
import {
  addStudent,
  HOUR_TOKEN,
  ALL_TABLES,
  call,
  crowdAtPrize,
  dumpTables,
  ledgerMismatches,
  signIn,
  startServer,
  tallyMismatches,
  type TestServer,
  stockOf,
} from '../test/support';

/**
 * Shared by the tests below except the demo-data one, so rows pile up from test to test; each test
 * adds its own prizes and gives its students a username prefix of their own.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

async function redeem(prizeId: number, studentId: number, token: string) {
  return call(`${server.api}/student/prizes/${prizeId}/redeem`, { token, body: { student_id: studentId } });
}

test('50 students at once on a prize with stock 5: exactly 5 get it, stock ends at 0, balances match the ledger', async () => {
  // The crowd is ten times the stock, so 5 + 45 must account for the 50 answers; a single 500
  // would leave one of the two counts short.
  const { prizeId, students } = await crowdAtPrize(server.db, 'crowd', 'جایزهٔ محدود', 5);
  // The map starts the requests before the first answer is awaited, which is what makes them
  // overlap.
  const answers = await Promise.all(students.map((s) => redeem(prizeId, s.id, s.token)));
  const statuses = answers.map((a) => a.status);
  expect(statuses.filter((s) => s === 200)).toHaveLength(5);
  expect(statuses.filter((s) => s === 409)).toHaveLength(45);

  expect(await stockOf(server.db, prizeId)).toBe(0);
  const redemptions = await server.db
    .selectFrom('redemptions')
    .select('student_id')
    .where('prize_id', '=', prizeId)
    .execute();
  expect(redemptions).toHaveLength(5);
  // A balance of 60 marks a student who paid exactly once. The prefix keeps students of other
  // tests out, so no other test may use usernames beginning with "crowd".
  const spent = await server.db
    .selectFrom('students')
    .select('id')
    .where('username', 'like', 'crowd%')
    .where('points', '=', 60)
    .execute();
  // Those who paid must be those holding a redemption; a second redemption by one student would
  // repeat the id on the right and fail. The default sort compares ids as text, which is fine as
  // both sides use it.
  expect(spent.map((s) => s.id).sort()).toEqual(redemptions.map((r) => r.student_id).sort());
  expect(await ledgerMismatches(server.db)).toEqual([]);
});

test('50 redemptions at once by one student who can afford 3: exactly 3 succeed and the balance stays whole', async () => {
  // Stock 100 exceeds the 50 requests, so only points can refuse: 3 × 30 = 90 fits in a balance of
  // 100, a fourth would need 120.
  const prizeId = await addPrize(server.db, {
    name: 'جایزهٔ پرتعداد',
    description: 'موجودی فراوان',
    points_required: 30,
    stock: 100,
    is_physical: 1,
    image: null,
    is_active: 1,
  });
  const id = await addStudent(server.db, 'eager', 100);
  const token = await issueToken(server.db, { kind: 'student', id }, HOUR_TOKEN);
  const answers = await Promise.all(Array.from({ length: 50 }, () => redeem(prizeId, id, token)));
  expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
  expect(answers.filter((a) => a.status === 400)).toHaveLength(47);
  const student = await server.db
    .selectFrom('students')
    .select('points')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // 100 − 3 × 30 = 10, and the stock below drops by the same three, 100 − 3 = 97.
  expect(student.points).toBe(10);
  expect(await stockOf(server.db, prizeId)).toBe(97);
  expect(await ledgerMismatches(server.db)).toEqual([]);
});

test('the demo data itself keeps balances equal to the ledger', async () => {
  // A server of its own, so the check sees the demo data without the rows other tests have
  // written.
  const fresh = await startServer();
  try {
    expect(await ledgerMismatches(fresh.db)).toEqual([]);
  } finally {
    await fresh.close();
  }
});

// Columns are price, stock, is_physical, is_active and expected status, for a student holding 100
// points. The rows with several reasons at once pin their precedence: retired (404) before out of
// stock (409) before short of points (400).
test.each([
  ['not enough points', 600, 3, 1, 1, 400],
  ['out of stock', 10, 0, 1, 1, 409],
  ['out of stock and short of points alike, told as out of stock', 600, 0, 1, 1, 409],
  ['a retired prize', 10, 3, 1, 0, 404],
  ['a retired prize short of points and out of stock, told as unknown', 600, 0, 1, 0, 404],
])(
  'a redemption refused for %s leaves every table byte for byte the same',
  async (_name, price, stock, physical, active, status) => {
    const prizeId = await addPrize(server.db, {
      name: 'جایزه',
      description: '',
      points_required: price,
      stock,
      is_physical: physical,
      image: null,
      is_active: active,
    });
    // Price, stock and active make the username differ per row; physical is left out, so a new row
    // differing only there would repeat a name.
    const id = await addStudent(server.db, `refused${price}_${stock}_${active}`, 100);
    const token = await issueToken(server.db, { kind: 'student', id }, HOUR_TOKEN);
    // Taken after the prize, student and token are stored, so only the redemption lies between the
    // two dumps.
    const before = await dumpTables(server.db, ALL_TABLES);
    const answer = await redeem(prizeId, id, token);
    expect(answer.status).toBe(status);
    expect(await dumpTables(server.db, ALL_TABLES)).toBe(before);
  },
);

/** The demo teacher signed in, a class they teach, and a new non-physical prize of `points` (no stock to run out). */
async function teacherAndPrize(name: string, points: number) {
  const teacher = await signIn(server.api, 'teacher', 'teacher1');
  // No order is asked for: any class of this teacher will do, and the callers enrol their students
  // in it before transferring points.
  const taught = await server.db
    .selectFrom('class_teachers')
    .select('class_id')
    .where('teacher_id', '=', teacher.id)
    .executeTakeFirstOrThrow();
  const prizeId = await addPrize(server.db, {
    name,
    description: '',
    points_required: points,
    stock: 0,
    is_physical: 0,
    image: null,
    is_active: 1,
  });
  return { teacher, taught, prizeId };
}

test('transfers and redemptions at once, across shared totals, keep the tally exact and every rank with it', async () => {
  const { teacher, taught, prizeId } = await teacherAndPrize('یک روز بدون تکلیف', 5);
  // Everyone starts on one total and moves in steps of 5 up and down: balances keep meeting and passing.
  const students = await Promise.all(
    Array.from({ length: 12 }, async (_, i) => {
      const id = await addStudent(server.db, `tally${i}`, 100);
      await server.db
        .insertInto('class_students')
        .values({ class_id: taught.class_id, student_id: id })
        .execute();
      return { id, token: await issueToken(server.db, { kind: 'student', id }, HOUR_TOKEN) };
    }),
  );
  // Building this array already sends the 72 requests. Even students get three transfers of 5 and
  // redeem three times, ending at 100 + 15 − 15 = 100; odd ones get three of 10 and end at 100 +
  // 30 − 15 = 115. Three redemptions cost 15 at most, so no order of arrival can leave anyone
  // short.
  const writes = students.flatMap((s, i) =>
    Array.from({ length: 6 }, (_, k) =>
      (i + k) % 2
        ? redeem(prizeId, s.id, s.token)
        : call(`${server.api}/teacher/${teacher.id}/transfer`, {
            token: teacher.token,
            body: { student_id: s.id, points: 5 * (1 + (k % 2)), reason: 'کار گروهی' },
          }),
    ),
  );
  // The set folds equal statuses together, so one answer other than 200 fails the test.
  expect(new Set((await Promise.all(writes)).map((a) => a.status))).toEqual(new Set([200]));
  expect(await tallyMismatches(server.db)).toEqual([]);
  expect(await ledgerMismatches(server.db)).toEqual([]);

  // Read once the writes have settled, and over the whole table, since students from the demo data
  // and earlier tests count in the ranks too.
  const everyone = await server.db.selectFrom('students').select(['id', 'points']).execute();
  const expected = competitionRanks(everyone);
  for (const s of students) {
    const answer = await call(`${server.api}/student/${s.id}/level-progress`, { token: s.token });
    expect(answer.body.level_progress).toMatchObject({
      current_rank: expected.get(s.id),
      total_students: everyone.length,
    });
  }
});

test('a redemption racing a transfer to the same student answers a success or "not enough points", never a 500', async () => {
  const { teacher, taught, prizeId } = await teacherAndPrize('کتاب داستان', 50);
  // Half of them can afford the prize only once the transfer has landed.
  const rounds = Array.from({ length: 100 }, async (_, i) => {
    // Odd students can pay in either order; even ones start at 45 and reach exactly 50 with the
    // transfer, so their answer depends on which request wins.
    const id = await addStudent(server.db, `race${i}`, i % 2 ? 50 : 45);
    await server.db
      .insertInto('class_students')
      .values({ class_id: taught.class_id, student_id: id })
      .execute();
    const token = await issueToken(server.db, { kind: 'student', id }, HOUR_TOKEN);
    // Both requests leave together, and the rounds overlap one another as well.
    return Promise.all([
      redeem(prizeId, id, token),
      call(`${server.api}/teacher/${teacher.id}/transfer`, {
        token: teacher.token,
        body: { student_id: id, points: 5, reason: 'پاسخ درست' },
      }),
    ]);
  });
  const answers = await Promise.all(rounds);
  for (const [redemption, transfer] of answers) {
    expect(transfer.status).toBe(200);
    expect([200, 400]).toContain(redemption.status);
  }
  expect(await ledgerMismatches(server.db)).toEqual([]);
});
