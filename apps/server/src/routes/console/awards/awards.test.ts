// The award desk and a class's view through the console's HTTP interface, teachers and an administrator each in
// their own session, on both databases: a class award is one transaction of one ledger row per student, refused
// whole with nothing stored, held to the per-transfer, daily and negative rules; concurrent awards and undos stay
// exact; an undo within its minute reverses exactly what was given (the reports then count it as never given),
// once, by its giver; the class's view agrees with a recount of the ledger, and its CSV with the view.
import { randomUUID } from 'node:crypto';

import { IDEMPOTENCY_HEADER, IDEMPOTENT_REPLAY_HEADER } from '@zelvan/console-api';

import { ConsoleClient, signedInAdministrator } from '../../../../test/console_client';
import {
  addStudent,
  dumpTables,
  ledgerMismatches,
  startServer,
  TEST_PASSWORD,
  type TestServer,
} from '../../../../test/support';
import { messages } from '../../../messages';
import { adjustBalance } from '../../../operations/corrections';
import { transferPoints } from '../../../operations/points';

/**
 * The amounts below are worked out from these bounds: 101 points is one past the per-transfer
 * bound, and the daily limit's test spends a teacher's 3000 to the last point. Changing a number
 * here means recomputing those tests.
 */
const RULES = { maxTransferPoints: 100, teacherDailyAwardPoints: 3000, allowNegativeReasons: true };

/**
 * One server and its data serve nearly all the tests, and nothing is reset between them. Several
 * expectations count on what earlier tests stored, so the tests must run in the order written, and
 * a new award between them can shift later sums.
 */
let server: TestServer;
let admin: ConsoleClient;
let adminId: number;
/** A class of 30 students with two teachers, each signed in to the console. */
let classId: number;
/**
 * The ids in the order the students were added, which is ascending; comparisons with `balances`
 * and with sorted ids count on that.
 */
let students: number[];
let teachers: { id: number; client: ConsoleClient }[];
/** A teacher of no class of the test's. */
let outsider: ConsoleClient;
let presetId: number;

/**
 * Each call has a fresh key, so two calls with the same body are two separate requests. A test of
 * a repeated request has to call `client.send` with a key of its own.
 */
const post = (client: ConsoleClient, path: string, body: object) =>
  client.send('POST', path, body, { [IDEMPOTENCY_HEADER]: randomUUID() });

const award = (client: ConsoleClient, body: object) => post(client, '/awards', { classId, ...body });

/**
 * The sign-in is checked here, so a failed one shows up as itself and not as a refused award in
 * some later test.
 */
async function signedInTeacher(id: number) {
  const { username } = await server.db
    .selectFrom('teachers')
    .select('username')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const client = new ConsoleClient(server.origin);
  expect((await client.signIn(username, TEST_PASSWORD)).status).toBe(200);
  return client;
}

/**
 * The points come back in order of id, whatever the order of `ids`. They line up by index with
 * `students` only because that list ascends too.
 */
const balances = async (ids: readonly number[]) =>
  (
    await server.db
      .selectFrom('students')
      .select(['id', 'points'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute()
  ).map((s) => s.points);

/**
 * A refusal is shown to store nothing by dumping these tables before and after it. A table that
 * awards come to write must be added here, or a row left behind in it would go unnoticed.
 */
const AWARD_TABLES = [
  'students',
  'point_ledger',
  'transfers',
  'awards',
  'award_entries',
  'audit_log',
] as const;

beforeAll(async () => {
  server = await startServer(RULES);
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ client: admin, id: adminId } = await signedInAdministrator(server.db, server.origin));
  // The teachers the started server already has. The first two are put in the class and the last
  // becomes the outsider, so there must be at least three, or the outsider would teach the class.
  const demo = await server.db.selectFrom('teachers').select('id').orderBy('id').execute();
  const { id } = await server.db
    .insertInto('classes')
    .values({ code: 'desk', name: 'کلاس میز', name_key: 'desk', search_key: 'desk' })
    .returning('id')
    .executeTakeFirstOrThrow();
  classId = id;
  students = [];
  // Added one after another, not with `Promise.all`, so that the ids ascend in the order of the
  // list.
  for (let i = 0; i < 30; i += 1) students.push(await addStudent(server.db, `desk.${i}`, 50));
  await server.db
    .insertInto('class_students')
    .values(students.map((student_id) => ({ class_id: classId, student_id })))
    .execute();
  await server.db
    .insertInto('class_teachers')
    .values(demo.slice(0, 2).map((t) => ({ class_id: classId, teacher_id: t.id })))
    .execute();
  teachers = await Promise.all(
    demo.slice(0, 2).map(async (t) => ({ id: t.id, client: await signedInTeacher(t.id) })),
  );
  outsider = await signedInTeacher(demo.at(-1)!.id);
  presetId = (await post(admin, '/reasons', { title: 'کار گروهی', points: 20 })).body.id;
}, 60_000);
afterAll(() => server.close());

test('reason presets: added, edited, retired and restored by an administrator; a teacher reads them', async () => {
  const created = await post(admin, '/reasons', { title: ' کمک به دوستان ', points: 15 });
  expect(created.status).toBe(201);
  const { id } = created.body;
  expect((await admin.patch(`/reasons/${id}`, { title: 'کمک به دوستان', points: 10 })).status).toBe(200);
  expect((await post(admin, `/reasons/${id}/retire`, {})).status).toBe(204);
  const list = (await teachers[0]!.client.get('/reasons')).body;
  expect(list.negativeAllowed).toBe(true);
  // A retired preset stays in the list a teacher reads, marked by its `retiredAt`, and shows the
  // title and points of the edit, not those it was created with.
  expect(list.items.at(-1)).toMatchObject({
    id,
    title: 'کمک به دوستان',
    points: 10,
    retiredAt: expect.any(String),
  });
  // The points match the preset's edited 10, so its retirement is the one thing left to refuse.
  const retired = await award(teachers[0]!.client, { studentIds: [students[0]], reasonId: id, points: 10 });
  expect([retired.status, retired.body.error]).toEqual([409, messages.console.reasonRetired]);
  expect((await post(teachers[0]!.client, `/reasons/${id}/retire`, {})).status).toBe(403);
  expect((await post(admin, `/reasons/${id}/restore`, {})).status).toBe(204);
  const restored = (await admin.get('/reasons')).body.items.find((r: { id: number }) => r.id === id);
  expect(restored.retiredAt).toBeNull();
});

test('a class award of 30 is one ledger row each, a transfer per student from a teacher, an adjustment from an administrator', async () => {
  const before = await balances(students);
  const [teacher] = teachers;
  const setup = (await teacher!.client.get('/awards/setup')).body;
  // `givenToday` is 0 only because no teacher's award has been stored yet: the one tried in the
  // test before was refused.
  expect(setup).toEqual({
    maxTransferPoints: 100,
    dailyLimit: 3000,
    givenToday: 0,
    negativeAllowed: true,
    undoSeconds: 60,
  });
  const own = await server.db
    .selectFrom('class_teachers')
    .select('class_id')
    .where('teacher_id', '=', teacher!.id)
    .execute();
  const offered = (await teacher!.client.get('/awards/classes')).body;
  expect(offered.map((c: { id: number }) => c.id).sort()).toEqual(own.map((c) => c.class_id).sort());
  expect(offered).toContainEqual({ id: classId, code: 'desk', name: 'کلاس میز' });
  const desk = (await teacher!.client.get(`/awards/classes/${classId}/students`)).body;
  expect(desk.map((s: { id: number }) => s.id).sort((a: number, b: number) => a - b)).toEqual(students);

  const given = await award(teacher!.client, { studentIds: students, reasonId: presetId, points: 20 });
  expect(given.status).toBe(201);
  expect(given.body).toMatchObject({ count: 30, total: 600, undoUntil: expect.any(String) });
  // Keyed by student, as the order of the answer's entries is not part of what is tested.
  const byStudent = new Map(
    given.body.entries.map((e: { studentId: number; balanceAfter: number }) => [e.studentId, e.balanceAfter]),
  );
  expect(students.map((s) => byStudent.get(s))).toEqual(before.map((p) => p + 20));
  const transfers = await server.db
    .selectFrom('transfers')
    .select(['student_id', 'points', 'reason'])
    .where('teacher_id', '=', teacher!.id)
    .execute();
  // The query takes all of this teacher's transfers, so 30 also relies on none having been made
  // earlier. The reason is the preset's title, though the request sent only its id.
  expect(transfers).toHaveLength(30);
  expect(new Set(transfers.map((t) => t.reason))).toEqual(new Set(['کار گروهی']));
  expect((await teacher!.client.get('/awards/setup')).body.givenToday).toBe(600);

  const byAdmin = await award(admin, { studentIds: students, reason: 'روز مدرسه', points: 5 });
  expect(byAdmin.status).toBe(201);
  const kinds = await server.db
    .selectFrom('point_ledger')
    .select(['kind', 'staff_id', 'reason'])
    .where(
      'id',
      'in',
      byAdmin.body.entries.map((e: { entryId: number }) => e.entryId),
    )
    .execute();
  // A Set compares objects by identity, so the rows are turned into text for the 30 equal ones to
  // fall into one. The expected object must keep its keys in the order of the `select`.
  expect(new Set(kinds.map((k) => JSON.stringify(k)))).toEqual(
    new Set([JSON.stringify({ kind: 'adjustment', staff_id: adminId, reason: 'روز مدرسه' })]),
  );
  expect(await balances(students)).toEqual(before.map((p) => p + 25));
  expect(await ledgerMismatches(server.db)).toEqual([]);
  const audit = (await admin.get('/audit?action=award')).body.rows;
  // One audit row per award, not per student: the teacher's and the administrator's. The refused
  // award of the retired preset left none.
  expect(audit).toHaveLength(2);
});

test('an award sent twice with its dialog’s key is stored once, the repeat answered the same', async () => {
  const key = { [IDEMPOTENCY_HEADER]: randomUUID() };
  const body = { classId, studentIds: students.slice(0, 3), reason: 'دوبار', points: 2 };
  // The array's awaits run in turn, so the second request starts after the first has been
  // answered; this is a repeat, not a race.
  const [first, again] = [
    await admin.send('POST', '/awards', body, key),
    await admin.send('POST', '/awards', body, key),
  ];
  expect([first.status, again.status, again.headers.get(IDEMPOTENT_REPLAY_HEADER)]).toEqual([
    201,
    201,
    'true',
  ]);
  expect(again.body).toEqual(first.body);
  // Equal answers alone would not rule out a second stored award, so the rows are counted by a
  // reason no other test uses.
  expect(
    await server.db.selectFrom('awards').select('id').where('reason', '=', 'دوبار').execute(),
  ).toHaveLength(1);
});

test('one student not in the class refuses the whole award, naming them, with nothing stored', async () => {
  // Added before the dump, as the new student's own row would otherwise look like something the
  // refused award had stored.
  const stranger = await addStudent(server.db, 'desk.outsider', 50);
  const before = await dumpTables(server.db, AWARD_TABLES);
  const answer = await award(teachers[0]!.client, {
    studentIds: [...students, stranger],
    reason: 'همکاری',
    points: 10,
  });
  expect([answer.status, answer.body]).toEqual([
    409,
    { error: messages.console.studentsNotInClass(['دانش‌آموز desk.outsider']) },
  ]);
  expect(await dumpTables(server.db, AWARD_TABLES)).toBe(before);
});

test('two teachers awarding the same class at once are both stored, the balances exact', async () => {
  const before = await balances(students);
  // The second list is reversed so that both awards touch the same 30 rows from opposite ends, the
  // order in which transactions locking row by row could deadlock. Both must succeed, each student
  // gaining 7 + 8 = 15.
  const answers = await Promise.all([
    award(teachers[0]!.client, { studentIds: students, reason: 'مسابقه', points: 7 }),
    award(teachers[1]!.client, { studentIds: [...students].reverse(), reason: 'مسابقه', points: 8 }),
  ]);
  expect(answers.map((a) => [a.status, a.body.count])).toEqual([
    [201, 30],
    [201, 30],
  ]);
  expect(await balances(students)).toEqual(before.map((p) => p + 15));
  expect(await ledgerMismatches(server.db)).toEqual([]);
});

describe('limits', () => {
  // Each case gives a set-up that returns the function sending the request. The two steps let the
  // set-up write what it needs before the tables are dumped.
  test.each([
    [
      'points past the per-transfer bound',
      async () => () => award(teachers[1]!.client, { studentIds: students, reason: 'زیاد', points: 101 }),
      400,
      messages.console.overTransferLimit(100),
    ],
    [
      'a take past one balance',
      async () => {
        const [points] = await balances([students[29]!]);
        // Brings the last student to exactly 3 points: from 90, say, the adjustment is 3 − 90 =
        // −87. Taking 5 would then leave −2, hence the 2 in the expected message. The class view's
        // test leaves this adjustment out of its recount by its reason, so the two texts must stay
        // the same.
        await adjustBalance(server.db, adminId, students[29]!, 3 - points!, 'آزمون');
        return () =>
          award(teachers[1]!.client, { studentIds: students.slice(20), reason: 'بی‌نظمی', points: -5 });
      },
      409,
      messages.console.awardWouldGoNegative('دانش‌آموز desk.29', 2),
    ],
    [
      'a class the teacher does not teach',
      async () => () => award(outsider, { studentIds: students, reason: 'آزمون', points: 5 }),
      403,
      messages.console.actionForbidden,
    ],
    [
      'the whole school from a teacher',
      async () => () =>
        post(teachers[1]!.client, '/awards', {
          classId: null,
          studentIds: students,
          reason: 'آزمون',
          points: 5,
        }),
      403,
      messages.console.actionForbidden,
    ],
  ] as const)('%s is refused whole, nothing stored', async (_case, setUp, status, text) => {
    const send = await setUp();
    // Dumped after the set-up, so that only what the refused request itself might store can make a
    // difference.
    const before = await dumpTables(server.db, AWARD_TABLES);
    const answer = await send();
    expect([answer.status, answer.body.error]).toEqual([status, text]);
    expect(await dumpTables(server.db, AWARD_TABLES)).toBe(before);
  });

  test('the daily limit counts the phone’s transfers and refuses the selection whole, naming what is left', async () => {
    const [, teacher] = teachers;
    const { givenToday } = (await teacher!.client.get('/awards/setup')).body;
    expect(
      (await award(teacher!.client, { studentIds: students, reason: 'مسابقه', points: 80 })).status,
    ).toBe(201);
    for (const student of students.slice(0, 5))
      await transferPoints(server.db, teacher!.id, student, 50, 'تلفن');
    // The second teacher has given 8 × 30 = 240 so far, this test adds 80 × 30 = 2400 and 5 × 50 =
    // 250 by phone, and 110 are left. At 10 points each, 12 students come to 120 and are refused,
    // while 11 come to 110 and reach 3000 exactly, which is still allowed.
    const left = 3000 - givenToday - 2400 - 250;
    const before = await dumpTables(server.db, AWARD_TABLES);
    const over = await award(teacher!.client, {
      studentIds: students.slice(0, left / 10 + 1),
      reason: 'مسابقه',
      points: 10,
    });
    expect([over.status, over.body.error]).toEqual([409, messages.console.overDailyLimit(3000, left)]);
    expect(await dumpTables(server.db, AWARD_TABLES)).toBe(before);
    const within = await award(teacher!.client, {
      studentIds: students.slice(0, left / 10),
      reason: 'مسابقه',
      points: 10,
    });
    expect(within.status).toBe(201);
    expect((await teacher!.client.get('/awards/setup')).body.givenToday).toBe(3000);
  });

  test('a school that allows no negative points refuses them in presets and awards', async () => {
    // A second server started without `RULES`, for its own settings; the `finally` closes it even
    // when an expectation fails.
    const strict = await startServer();
    try {
      const { client } = await signedInAdministrator(strict.db, strict.origin);
      const preset = await post(client, '/reasons', { title: 'بی‌نظمی', points: -5 });
      expect([preset.status, preset.body.fields]).toEqual([
        400,
        { points: messages.field.negativeNotAllowed },
      ]);
      const { id } = await strict.db.selectFrom('classes').select('id').executeTakeFirstOrThrow();
      const take = await post(client, '/awards', {
        classId: id,
        studentIds: [1],
        reason: 'بی‌نظمی',
        points: -5,
      });
      expect([take.status, take.body.error]).toEqual([400, messages.console.negativeNotAllowed]);
      expect((await client.get('/reasons')).body.negativeAllowed).toBe(false);
    } finally {
      await strict.close();
    }
  });
});

describe('undo', () => {
  // The points given by teachers around today, by the reports.
  const pointsGiven = async () => {
    // Dates are taken in UTC, and the two days either side keep today inside the range in whatever
    // time zone the reports count their days.
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const report = await admin.get(`/reports/points?by=teacher&from=${day(-2)}&to=${day(2)}`);
    return report.body.transfers.points as number;
  };

  test('within the minute exactly what was given comes back, by its giver, once under two undos at once; the reports count it as never given', async () => {
    const givenBefore = await pointsGiven();
    const before = await balances(students);
    const [giver, other] = teachers;
    const given = (await award(giver!.client, { studentIds: students, reason: 'اشتباه', points: 9 })).body;
    expect(await pointsGiven()).toBe(givenBefore + 270);
    const path = `/awards/${given.awardId}/undo`;
    // The other teacher teaches this class too, so the refusal shows that teaching it is not
    // enough: only the giver may undo.
    const refused = await post(other!.client, path, {});
    expect([refused.status, refused.body.error]).toEqual([403, messages.console.actionForbidden]);
    const one = await post(giver!.client, path, { studentIds: [students[0]] });
    expect(one.body).toEqual({ reversed: 1, entries: [{ studentId: students[0], balanceAfter: before[0] }] });
    // An empty body asks for all that is left. After the single undo that is 29 students, which
    // one request reverses while the other finds nothing and gets 409; either may win, so the
    // statuses are sorted and the answers found by status.
    const undos = await Promise.all([1, 2].map(() => post(giver!.client, path, {})));
    expect(undos.map((u) => u.status).sort()).toEqual([200, 409]);
    expect(undos.find((u) => u.status === 200)!.body.reversed).toBe(29);
    expect(undos.find((u) => u.status === 409)!.body.error).toBe(messages.console.awardUndone);
    expect(await balances(students)).toEqual(before);
    expect(await pointsGiven()).toBe(givenBefore);
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });

  test('an administrator’s award undone leaves the points given by requests alone', async () => {
    const requests = async () => {
      const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
      return (await admin.get(`/reports/points?by=week&from=${day(-400)}&to=${day(2)}`)).body.requests;
    };
    // The administrator's award is stored as adjustments, so its reversals must not be subtracted
    // from the requests' points. The whole report section is compared before and after.
    const kept = await requests();
    const given = (await award(admin, { studentIds: students, reason: 'اشتباه', points: 3 })).body;
    expect((await post(admin, `/awards/${given.awardId}/undo`, {})).body.reversed).toBe(30);
    expect(await requests()).toEqual(kept);
  });

  test('after the window it is refused, nothing stored', async () => {
    // This award is never taken back, and the class view's test expects it as the latest one
    // given.
    const given = (await award(admin, { studentIds: students, reason: 'دیر', points: 4 })).body;
    // The award's clock moved past its window, as a minute later.
    await server.db
      .updateTable('awards')
      .set({ undo_until: '2000-01-01 00:00:00' })
      .where('id', '=', given.awardId)
      .execute();
    const before = await dumpTables(server.db, AWARD_TABLES);
    const late = await post(admin, `/awards/${given.awardId}/undo`, {});
    expect([late.status, late.body.error]).toEqual([409, messages.console.undoExpired]);
    expect(await dumpTables(server.db, AWARD_TABLES)).toBe(before);
  });
});

test('the class view agrees with a recount of the ledger, and its CSV with the view; another class’s is refused to a teacher', async () => {
  const view = await teachers[1]!.client.get(`/classes/${classId}/view`);
  expect(view.status).toBe(200);
  const { students: rows, weekly, recent, term } = view.body;
  // Everything given to the class in these tests is of this week and this term; the test's own adjustment is not.
  const given = await server.db
    .selectFrom('point_ledger as l')
    .select((eb) => ['l.student_id', eb.fn.sum<number>('l.delta').as('points')])
    .where('l.student_id', 'in', students)
    .where('l.kind', 'in', ['transfer', 'adjustment', 'reversal'])
    .where((eb) => eb.or([eb('l.reason', 'is', null), eb('l.reason', '<>', 'آزمون')]))
    .groupBy('l.student_id')
    .execute();
  // The recount adds awards and their reversals, +9 and −9 making 0, where the view leaves out
  // both; the sums agree either way. `Number` is there because a driver may return a sum as text.
  const recount = new Map(given.map((g) => [g.student_id, Number(g.points)]));
  const points = new Map(
    (
      await server.db.selectFrom('students').select(['id', 'points']).where('id', 'in', students).execute()
    ).map((s) => [s.id, s.points]),
  );
  expect(rows).toHaveLength(30);
  for (const row of rows) {
    const sum = recount.get(row.id);
    expect(row).toEqual({
      id: row.id,
      fullName: expect.any(String),
      points: points.get(row.id),
      week: sum,
      term: sum,
    });
  }
  const order = rows.map((r: { points: number }) => r.points);
  // Only the points are compared, so students with equal points may stand in any order.
  expect(order).toEqual([...order].sort((a, b) => b - a));
  expect(weekly.at(-1).points).toBe([...recount.values()].reduce((a, b) => a + b, 0));
  expect(term.from <= term.to).toBe(true);
  // The list stops at 50 rows: the 30 of the late award, then 20 of the administrator's undone
  // award of 3 points before it. Those 20 are what makes some row `reversed` below.
  expect(recent).toHaveLength(50);
  expect(recent[0]).toMatchObject({ givenBy: 'مدیر آزمون', reason: 'دیر', points: 4, reversed: false });
  expect(recent.some((r: { reversed: boolean }) => r.reversed)).toBe(true);

  const csv = await teachers[1]!.client.get(`/classes/${classId}/view.csv`);
  expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
  // The byte order mark and the closing line break are taken off first, or the heading would not
  // match and an empty last line would be counted as a student.
  const lines = (csv.body as string)
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  expect(lines[0]).toBe('id,full_name,points,week,term');
  type Row = { id: number; fullName: string; points: number; week: number; term: number };
  // Joining with bare commas is enough while no test student's name holds a comma or a quote,
  // which CSV would have to quote.
  expect(lines.slice(1)).toEqual(
    rows.map((r: Row) => [r.id, r.fullName, r.points, r.week, r.term].join(',')),
  );

  expect((await outsider.get(`/classes/${classId}/view`)).status).toBe(403);
  expect((await outsider.get(`/classes/${classId}/view.csv`)).status).toBe(403);
});
