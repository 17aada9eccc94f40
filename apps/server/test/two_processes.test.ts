// Two backend processes on one database, as a deployment behind a proxy runs them: sessions carry over, and
// concurrent writes split between the processes keep stock, balances and the ledger exact.
import { issueToken } from '../src/operations/tokens';
import {
  addStudent,
  call,
  crowdAtPrize,
  HOUR_TOKEN,
  ledgerMismatches,
  signIn,
  tallyMismatches,
  TEST_PASSWORD,
  stockOf,
} from './support';
import { startServerProcess, type ServerProcess } from './server_process';
import { openSeededTestDatabase, type TestDatabase } from './test_database';

let database: TestDatabase;
let servers: ServerProcess[];

beforeAll(async () => {
  // The database must be migrated and seeded before either process starts, because `database.env`
  // holds its address and both processes receive that same environment.
  database = await openSeededTestDatabase(TEST_PASSWORD);
  // A raised limit: the bursts below come from one teacher token.
  const env = { ...database.env, REQUESTS_PER_TOKEN: '100000' };
  servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
}, 60_000);
// The processes stop first, since `remove` deletes the database they still have open.
afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await database.remove();
});

/** The process that serves request `i`: alternately the one and the other. */
const serverFor = (i: number) => servers[i % servers.length]!;

test('a token from one process is accepted by the other, and a sign-out at either ends it at both', async () => {
  const [first, second] = servers as [ServerProcess, ServerProcess];
  const ali = await signIn(first.api, 'student', 'ali');
  // The token was issued by the first process, so a 200 here means the second finds it in the
  // shared database rather than in its own memory.
  expect((await call(`${second.api}/student/${ali.id}`, { token: ali.token })).status).toBe(200);
  expect((await call(`${second.api}/logout`, { method: 'POST', token: ali.token })).status).toBe(204);
  // Asked of the process that issued the token: a copy it kept in memory past the sign-out at the
  // other would answer 200 here.
  expect((await call(`${first.api}/student/${ali.id}`, { token: ali.token })).status).toBe(401);
});

test('50 redemptions at once over both processes of a prize with stock 5: exactly 5 succeed', async () => {
  const { prizeId, students } = await crowdAtPrize(database.db, 'pair', 'جایزهٔ پنج‌تایی', 5);
  const answers = await Promise.all(
    students.map((s, i) =>
      call(`${serverFor(i).api}/student/prizes/${prizeId}/redeem`, {
        token: s.token,
        body: { student_id: s.id },
      }),
    ),
  );
  // The default sort compares as text, which orders three-digit codes correctly, so the 200s come
  // before the 409s whatever order the answers arrived in.
  const statuses = answers.map((a) => a.status).sort();
  expect(statuses).toEqual([...Array(5).fill(200), ...Array(45).fill(409)]);
  expect(await stockOf(database.db, prizeId)).toBe(0);
  expect(await ledgerMismatches(database.db)).toEqual([]);
});

test('100 transfers at once over both processes: every one is stored, totals exact, ledger equal to balances', async () => {
  const teacher = await signIn(servers[0]!.api, 'teacher', 'teacher1');
  const classes = (await call(`${servers[1]!.api}/teacher/${teacher.id}/classes`, { token: teacher.token }))
    .body;
  // A pupil in two classes appears twice in this list; `total` still counts the balance once,
  // because its `in` condition matches each row a single time.
  const pupils: number[] = classes.flatMap((c: { students: { id: number }[] }) =>
    c.students.map((s) => s.id),
  );
  // Reads the balances straight from the database, so the sum does not depend on what either
  // process reports.
  const total = async () => {
    const rows = await database.db
      .selectFrom('students')
      .select('points')
      .where('id', 'in', pupils)
      .execute();
    return rows.reduce((sum, row) => sum + row.points, 0);
  };
  const before = await total();
  // Amounts cycle from 1 to 7: fourteen full cycles give 14 × 28 = 392, and the last two transfers
  // add 1 and 2, so the total must grow by 395. A lost update would leave it short.
  const amounts = Array.from({ length: 100 }, (_, i) => 1 + (i % 7));
  // With fewer than 100 pupils the index wraps round, so several of these concurrent transfers
  // land on the same balance.
  const answers = await Promise.all(
    amounts.map((points, i) =>
      call(`${serverFor(i).api}/teacher/${teacher.id}/transfer`, {
        token: teacher.token,
        body: { student_id: pupils[i % pupils.length], points, reason: 'کار گروهی' },
      }),
    ),
  );
  // Comparing the filtered answers with an empty list makes a failure print the refused answers
  // themselves.
  expect(answers.filter((a) => a.status !== 200)).toEqual([]);
  expect(await total()).toBe(before + amounts.reduce((a, b) => a + b, 0));
  expect(await ledgerMismatches(database.db)).toEqual([]);
  expect(await tallyMismatches(database.db)).toEqual([]);
});

test('30 requests of one student at once over both processes: the pending quota of 10 holds exactly', async () => {
  // A newly added student, so no earlier ticket takes up part of the quota.
  const id = await addStudent(database.db, 'quota', 0);
  const token = await issueToken(database.db, { kind: 'student', id }, HOUR_TOKEN);
  const answers = await Promise.all(
    Array.from({ length: 30 }, (_, i) =>
      call(`${serverFor(i).api}/student/${id}/tickets`, {
        token,
        body: { subject: `درخواست ${i}`, message: 'شرکت در مسابقه' },
      }),
    ),
  );
  const statuses = answers.map((a) => a.status).sort();
  expect(statuses).toEqual([...Array(10).fill(201), ...Array(20).fill(429)]);
});

test('40 tokens issued at once for one user leave exactly 10 live ones', async () => {
  const sara = await database.db
    .selectFrom('students')
    .select('id')
    .where('username', '=', 'sara')
    .executeTakeFirstOrThrow();
  const user = { kind: 'student', id: sara.id } as const;
  // These calls run in the test's own process, directly on the database, without passing through
  // either server.
  await Promise.all(Array.from({ length: 40 }, () => issueToken(database.db, user, HOUR_TOKEN)));
  // Counts stored rows without looking at expiry, so tokens over the limit must be gone from the
  // table, not merely unusable.
  const live = await database.db
    .selectFrom('auth_tokens')
    .select('id')
    .where('user_kind', '=', 'student')
    .where('user_id', '=', sara.id)
    .execute();
  expect(live).toHaveLength(HOUR_TOKEN.maxPerUser);
});
