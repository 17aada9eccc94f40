// Corrections through the console's HTTP interface, on both databases: a reversal answers the balance as it was
// and shows beside what it takes back in the student's ledger, once only under three concurrent tries (each with
// its own dialog's key), and every refusal answers its status and Persian text with nothing stored.
import { randomUUID } from 'node:crypto';

import { IDEMPOTENCY_HEADER } from '@zelvan/console-api';

import { type ConsoleClient, signedInAdministrator } from '../../../../test/console_client';
import { messages } from '../../../messages';
import { transferPoints } from '../../../operations/points';
import {
  addStudent,
  dumpTables,
  ledgerMismatches,
  startServer,
  type TestServer,
} from '../../../../test/support';

/**
 * One server and database serve the whole file, so each test makes students under its own user
 * name and what one test writes stays for the next.
 */
let server: TestServer;
let admin: ConsoleClient;

beforeAll(async () => {
  server = await startServer();
  ({ client: admin } = await signedInAdministrator(server.db, server.origin));
});
afterAll(() => server.close());

/**
 * The key is drawn anew on each call, so two posts with the same body still count as separate
 * requests; testing a repeated request would need a key passed in.
 */
const post = (path: string, body: object) =>
  admin.send('POST', `/corrections${path}`, body, { [IDEMPOTENCY_HEADER]: randomUUID() });

/** A student of a teacher's class, given `points` by that teacher; answers the student and the transfer's row. */
async function wrongTransfer(username: string, points: number) {
  // Whichever teacher comes first will do, as the row pairs them with a class they teach; with no
  // such row the helper throws.
  const { teacher_id: teacherId, class_id: classId } = await server.db
    .selectFrom('class_teachers')
    .select(['teacher_id', 'class_id'])
    .orderBy('teacher_id')
    .executeTakeFirstOrThrow();
  // The opening balance of 40 is what the sums below start from: 40 + 500 = 540 for a transfer of
  // 500.
  const studentId = await addStudent(server.db, username, 40);
  await server.db.insertInto('class_students').values({ class_id: classId, student_id: studentId }).execute();
  await transferPoints(server.db, teacherId, studentId, points, 'اشتباهی');
  // The transfer's row is found as the student's newest by id, which holds only while nothing else
  // writes to this student's ledger in between.
  const { id } = await server.db
    .selectFrom('point_ledger')
    .select('id')
    .where('student_id', '=', studentId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { studentId, entryId: id };
}

/**
 * Read through the console's own report, so the tests check the balance an administrator would
 * see.
 */
const balance = async (studentId: number) =>
  (await admin.get(`/reports/ledger/${studentId}`)).body.student.points as number;

test('a reversal gives the balance back once under three concurrent tries, beside what it takes back', async () => {
  const { studentId, entryId } = await wrongTransfer('fix.once', 500);
  expect(await balance(studentId)).toBe(540);
  // All three are sent before any answer is awaited, and any of them may win; hence the statuses
  // are sorted and the winner is looked up by its 201.
  const answers = await Promise.all(
    [1, 2, 3].map(() => post('/reversals', { entryId, reason: 'باید ۵۰ می‌بود' })),
  );
  const statuses = answers.map((a) => a.status).sort();
  expect(statuses).toEqual([201, 409, 409]);
  const done = answers.find((a) => a.status === 201)!.body;
  expect(done).toMatchObject({ studentId, delta: -500, balanceAfter: 40 });
  for (const refused of answers.filter((a) => a.status === 409)) {
    expect(refused.body).toEqual({ error: messages.console.alreadyReversed });
  }
  const ledger = (await admin.get(`/reports/ledger/${studentId}`)).body;
  expect(ledger.student.points).toBe(40);
  // The two rows point at each other: the transfer's `reversedBy` names the new row, whose
  // `corrects` names the transfer.
  expect(ledger.rows.slice(-2)).toEqual([
    expect.objectContaining({ id: entryId, kind: 'transfer', corrects: null, reversedBy: done.ledgerId }),
    expect.objectContaining({
      id: done.ledgerId,
      kind: 'reversal',
      delta: -500,
      detail: 'باید ۵۰ می‌بود',
      by: 'مدیر آزمون',
      corrects: entryId,
      reversedBy: null,
    }),
  ]);
  // This counts reversals across the whole log, not this student's alone, so another successful
  // reversal earlier in the file would break it.
  const audit = (await admin.get('/audit?action=reversePoints')).body.rows;
  expect(audit).toHaveLength(1);
  expect(await ledgerMismatches(server.db)).toEqual([]);
});

test('an adjustment moves the balance by hand with its reason, and is itself not reversible', async () => {
  const studentId = await addStudent(server.db, 'fix.adjust', 10);
  const added = await post('/adjustments', { studentId, delta: 25, reason: 'جبران' });
  expect(added.status).toBe(201);
  expect(added.body).toMatchObject({ studentId, delta: 25, balanceAfter: 35 });
  // The entry here is the adjustment's own row, never reversed before, so the refusal comes from
  // its kind.
  const again = await post('/reversals', { entryId: added.body.ledgerId, reason: 'نه' });
  expect([again.status, again.body.error]).toEqual([409, messages.console.notReversible]);
  expect(await balance(studentId)).toBe(35);
});

// Each case gives a function because the table is built before `beforeAll` has started the server;
// its rows can be made only inside the test.
test.each([
  [
    'a reversal the student has spent the points of',
    async () => {
      // The balance goes from 40 to 140 and is then set to 30 without a ledger row. Taking back
      // 100 would leave -70, and the message carries the shortfall, 70; likewise 5 - 8 gives 3 in
      // the next case.
      const { studentId, entryId } = await wrongTransfer('fix.spent', 100);
      await server.db.updateTable('students').set({ points: 30 }).where('id', '=', studentId).execute();
      return { path: '/reversals', body: { entryId, reason: 'اشتباه' } };
    },
    409,
    messages.console.wouldGoNegative(70),
  ],
  [
    'an adjustment below zero',
    async () => ({
      path: '/adjustments',
      body: { studentId: await addStudent(server.db, 'fix.below', 5), delta: -8, reason: 'کسر' },
    }),
    409,
    messages.console.wouldGoNegative(3),
  ],
  [
    'a reversal of no row',
    async () => ({ path: '/reversals', body: { entryId: 2_000_000_000, reason: 'اشتباه' } }),
    404,
    messages.console.entryNotFound,
  ],
  [
    'an adjustment of nobody',
    async () => ({ path: '/adjustments', body: { studentId: 2_000_000_000, delta: 5, reason: 'اشتباه' } }),
    404,
    messages.studentNotFound,
  ],
])('%s is refused with nothing stored', async (_case, setUp, status, text) => {
  // The set-up writes rows itself, so it must finish before the first dump.
  const { path, body } = await setUp();
  const before = await dumpTables(server.db, ['point_ledger', 'students', 'audit_log']);
  const answer = await post(path, body);
  expect([answer.status, answer.body]).toEqual([status, { error: text }]);
  expect(await dumpTables(server.db, ['point_ledger', 'students', 'audit_log'])).toBe(before);
});

test('a form without a reason or with a zero adjustment names its fields', async () => {
  // Both faults must come back in one answer, and a reason of blanks counts as none.
  const answer = await post('/adjustments', { studentId: 1, delta: 0, reason: ' ' });
  expect(answer.status).toBe(400);
  expect(Object.keys(answer.body.fields).sort()).toEqual(['delta', 'reason']);
});
