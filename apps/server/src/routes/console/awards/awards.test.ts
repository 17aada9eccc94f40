// The award desk and a class's view through the console's HTTP interface and the award operation, on both
// databases: a class award is one transaction of one ledger row per student, refused whole with nothing stored,
// held to the per-transfer, daily and negative rules; concurrent awards and undos stay exact; an undo within its
// minute reverses exactly what was given (the reports then count it as never given), once; the class's view
// agrees with a recount of the ledger, and its CSV with the view.
import { randomUUID } from 'node:crypto';

import { IDEMPOTENCY_HEADER } from '@zelvan/console-api';

import { type ConsoleClient, signedInAdministrator } from '../../../../test/console_client';
import {
  addStudent,
  dumpTables,
  ledgerMismatches,
  startServer,
  type TestServer,
} from '../../../../test/support';
import { messages } from '../../../messages';
import { type AwardRules, giveAward, undoAward } from '../../../operations/awards';
import { adjustBalance } from '../../../operations/corrections';
import { transferPoints } from '../../../operations/points';
import { DEFAULT_APP_SETTINGS } from '../../../settings';

const RULES: AwardRules = {
  ...DEFAULT_APP_SETTINGS,
  maxTransferPoints: 100,
  teacherDailyAwardPoints: 2000,
  allowNegativeReasons: true,
};

let server: TestServer;
let admin: ConsoleClient;
let adminId: number;
/** A class of 30 students with two teachers. */
let classId: number;
let students: number[];
let teachers: [number, number];
let presetId: number;

const post = (client: ConsoleClient, path: string, body: object) =>
  client.send('POST', path, body, { [IDEMPOTENCY_HEADER]: randomUUID() });

async function newClass(code: string, size: number, teacherIds: readonly number[]) {
  const { id } = await server.db
    .insertInto('classes')
    .values({ code, name: `کلاس ${code}`, name_key: code, search_key: code })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (let i = 0; i < size; i += 1) ids.push(await addStudent(server.db, `${code}.${i}`, 50));
  await server.db
    .insertInto('class_students')
    .values(ids.map((student_id) => ({ class_id: id, student_id })))
    .execute();
  if (teacherIds.length > 0) {
    await server.db
      .insertInto('class_teachers')
      .values(teacherIds.map((teacher_id) => ({ class_id: id, teacher_id })))
      .execute();
  }
  return { id, ids };
}

const balances = async (ids: readonly number[]) =>
  (
    await server.db
      .selectFrom('students')
      .select(['id', 'points'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute()
  ).map((s) => s.points);

const AWARD_TABLES = [
  'students',
  'point_ledger',
  'transfers',
  'awards',
  'award_entries',
  'audit_log',
] as const;

beforeAll(async () => {
  server = await startServer({ ...RULES });
  ({ client: admin, id: adminId } = await signedInAdministrator(server.db, server.origin));
  const demoTeachers = await server.db.selectFrom('teachers').select('id').orderBy('id').limit(2).execute();
  teachers = [demoTeachers[0]!.id, demoTeachers[1]!.id];
  ({ id: classId, ids: students } = await newClass('desk', 30, teachers));
  presetId = (await post(admin, '/reasons', { title: 'کار گروهی', points: 20 })).body.id;
}, 60_000);
afterAll(() => server.close());

test('reason presets: added, edited, retired and restored by an administrator, listed with the school’s rule', async () => {
  const created = await post(admin, '/reasons', { title: ' کمک به دوستان ', points: 15 });
  expect(created.status).toBe(201);
  const { id } = created.body;
  expect((await admin.patch(`/reasons/${id}`, { title: 'کمک به دوستان', points: 10 })).status).toBe(200);
  expect((await post(admin, `/reasons/${id}/retire`, {})).status).toBe(204);
  let list = (await admin.get('/reasons')).body;
  expect(list.negativeAllowed).toBe(true);
  expect(list.items.at(-1)).toMatchObject({
    id,
    title: 'کمک به دوستان',
    points: 10,
    retiredAt: expect.any(String),
  });
  const retired = await post(admin, '/awards', {
    classId,
    studentIds: [students[0]],
    reasonId: id,
    points: 10,
  });
  expect([retired.status, retired.body.error]).toEqual([409, messages.console.reasonRetired]);
  expect((await post(admin, `/reasons/${id}/restore`, {})).status).toBe(204);
  list = (await admin.get('/reasons')).body;
  expect(list.items.find((r: { id: number }) => r.id === id).retiredAt).toBeNull();
});

test('a class award of 30 is one ledger row each in one transaction, a transfer per student when a teacher gives it', async () => {
  const before = await balances(students);
  const answer = await post(admin, '/awards', {
    classId,
    studentIds: students,
    reasonId: presetId,
    points: 20,
  });
  expect(answer.status).toBe(201);
  expect(answer.body).toMatchObject({ count: 30, total: 600, undoUntil: expect.any(String) });
  expect(answer.body.entries.map((e: { balanceAfter: number }) => e.balanceAfter)).toEqual(
    before.map((p) => p + 20),
  );
  const award = await server.db
    .selectFrom('awards')
    .selectAll()
    .where('id', '=', answer.body.awardId)
    .executeTakeFirstOrThrow();
  expect(award).toMatchObject({ staff_id: adminId, teacher_id: null, reason: 'کار گروهی', points: 20 });

  const byTeacher = await giveAward(
    server.db,
    { kind: 'teacher', id: teachers[0] },
    { classId, studentIds: students, reason: 'پروژهٔ علوم', points: 5 },
    RULES,
  );
  const transfers = await server.db
    .selectFrom('transfers')
    .select(['student_id', 'points', 'reason'])
    .where('teacher_id', '=', teachers[0])
    .where('reason', '=', 'پروژهٔ علوم')
    .execute();
  expect(transfers).toHaveLength(30);
  expect(byTeacher.entries).toHaveLength(30);
  expect(await balances(students)).toEqual(before.map((p) => p + 25));
  expect(await ledgerMismatches(server.db)).toEqual([]);
  const audit = (await admin.get('/audit?action=award')).body.rows;
  expect(audit).toHaveLength(1);
});

test('one student not in the class refuses the whole award, naming them, with nothing stored', async () => {
  const outsider = await addStudent(server.db, 'desk.outsider', 50);
  const before = await dumpTables(server.db, AWARD_TABLES);
  const answer = await post(admin, '/awards', {
    classId,
    studentIds: [...students, outsider],
    reason: 'همکاری',
    points: 10,
  });
  expect([answer.status, answer.body]).toEqual([
    409,
    { error: messages.console.studentsNotInClass(['دانش‌آموز desk.outsider']) },
  ]);
  expect(await dumpTables(server.db, AWARD_TABLES)).toBe(before);
});

describe('limits', () => {
  const give = (points: number, teacher: number, ids: readonly number[], rules = RULES) =>
    giveAward(
      server.db,
      { kind: 'teacher', id: teacher },
      { classId, studentIds: ids, reason: 'آزمون', points },
      rules,
    );

  test.each([
    [
      'points past the per-transfer bound',
      async () => () => give(101, teachers[1], students),
      'overTransferLimit',
    ],
    [
      'a take where the school allows none',
      async () => () => give(-5, teachers[1], students, { ...RULES, allowNegativeReasons: false }),
      'negativeNotAllowed',
    ],
    [
      'a take past one balance',
      async () => {
        const [points] = await balances([students[29]!]);
        await adjustBalance(server.db, adminId, students[29]!, 3 - points!, 'آزمون');
        return () => give(-5, teachers[1], students.slice(20));
      },
      'awardWouldGoNegative',
    ],
    [
      'a class the teacher does not teach',
      async () => {
        const other = await server.db
          .selectFrom('teachers')
          .select('id')
          .where('id', 'not in', teachers)
          .executeTakeFirstOrThrow();
        return () => give(5, other.id, students);
      },
      'actionForbidden',
    ],
  ])('%s is refused whole, nothing stored', async (_case, setUp, refusal) => {
    const award = await setUp();
    const before = await dumpTables(server.db, AWARD_TABLES);
    await expect(award()).rejects.toMatchObject({ refusal });
    expect(await dumpTables(server.db, AWARD_TABLES)).toBe(before);
  });

  test('the shortfall of a take names the student, over HTTP', async () => {
    const answer = await post(admin, '/awards', {
      classId,
      studentIds: students.slice(20),
      reason: 'بی‌نظمی',
      points: -5,
    });
    expect([answer.status, answer.body.error]).toEqual([
      409,
      messages.console.awardWouldGoNegative('دانش‌آموز desk.29', 2),
    ]);
    const over = await post(admin, '/awards', { classId, studentIds: students, reason: 'زیاد', points: 101 });
    expect([over.status, over.body.error]).toEqual([400, messages.console.overTransferLimit(100)]);
  });

  test('the daily limit counts the phone’s transfers and refuses the selection whole, naming what is left', async () => {
    // The second teacher has given nothing yet today: 1,700 at the desk and 250 on the phone leave 50.
    await give(85, teachers[1], students.slice(0, 20));
    for (const student of students.slice(0, 5))
      await transferPoints(server.db, teachers[1], student, 50, 'تلفن');
    const before = await dumpTables(server.db, AWARD_TABLES);
    await expect(give(10, teachers[1], students.slice(0, 6))).rejects.toMatchObject({
      refusal: 'overDailyLimit',
      detail: { limit: 2000, left: 50 },
    });
    expect(await dumpTables(server.db, AWARD_TABLES)).toBe(before);
    await expect(give(10, teachers[1], students.slice(0, 5))).resolves.toMatchObject({ total: 50 });
  });

  test('a school that allows no negative points refuses them in presets and awards', async () => {
    const strict = await startServer();
    try {
      const { client } = await signedInAdministrator(strict.db, strict.origin);
      const preset = await post(client, '/reasons', { title: 'بی‌نظمی', points: -5 });
      expect([preset.status, preset.body.fields]).toEqual([
        400,
        { points: messages.field.negativeNotAllowed },
      ]);
      const { id } = await strict.db.selectFrom('classes').select('id').executeTakeFirstOrThrow();
      const award = await post(client, '/awards', {
        classId: id,
        studentIds: [1],
        reason: 'بی‌نظمی',
        points: -5,
      });
      expect([award.status, award.body.error]).toEqual([400, messages.console.negativeNotAllowed]);
      expect((await client.get('/reasons')).body.negativeAllowed).toBe(false);
    } finally {
      await strict.close();
    }
  });
});

test('two teachers awarding the same class at once are both stored, the balances exact', async () => {
  const before = await balances(students);
  const rules = { ...RULES, teacherDailyAwardPoints: 1_000_000 };
  const awards = await Promise.all(
    teachers.map((teacher, i) =>
      giveAward(
        server.db,
        { kind: 'teacher', id: teacher },
        {
          classId,
          studentIds: i === 0 ? students : [...students].reverse(),
          reason: 'مسابقه',
          points: 7 + i,
        },
        rules,
      ),
    ),
  );
  expect(awards.map((a) => a.count)).toEqual([30, 30]);
  expect(await balances(students)).toEqual(before.map((p) => p + 15));
  expect(await ledgerMismatches(server.db)).toEqual([]);
});

describe('undo', () => {
  // The points given this week, by the reports (a span around today, whatever the school's zone).
  const pointsGiven = async () => {
    const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const report = await admin.get(`/reports/points?by=teacher&from=${day(-2)}&to=${day(2)}`);
    return report.body.transfers.points as number;
  };

  test('within the minute, exactly what was given comes back, once under two undos at once; the reports count it as never given', async () => {
    const givenBefore = await pointsGiven();
    const before = await balances(students);
    const award = await giveAward(
      server.db,
      { kind: 'teacher', id: teachers[0] },
      { classId, studentIds: students, reason: 'اشتباه', points: 9 },
      { ...RULES, teacherDailyAwardPoints: 1_000_000 },
    );
    expect(await pointsGiven()).toBe(givenBefore + 270);
    // Another teacher of the class may not undo it.
    await expect(
      undoAward(
        server.db,
        { kind: 'teacher', id: teachers[1], administrator: false },
        award.awardId,
        undefined,
      ),
    ).rejects.toMatchObject({ refusal: 'actionForbidden' });
    const one = await undoAward(
      server.db,
      { kind: 'teacher', id: teachers[0], administrator: false },
      award.awardId,
      [students[0]!],
    );
    expect(one).toEqual({ reversed: 1, entries: [{ studentId: students[0], balanceAfter: before[0] }] });
    const undos = await Promise.all([1, 2].map(() => post(admin, `/awards/${award.awardId}/undo`, {})));
    expect(undos.map((u) => u.status).sort()).toEqual([200, 409]);
    expect(undos.find((u) => u.status === 200)!.body.reversed).toBe(29);
    expect(undos.find((u) => u.status === 409)!.body.error).toBe(messages.console.awardUndone);
    expect(await balances(students)).toEqual(before);
    expect(await pointsGiven()).toBe(givenBefore);
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });

  test('after the window it is refused, nothing stored', async () => {
    const award = (await post(admin, '/awards', { classId, studentIds: students, reason: 'دیر', points: 4 }))
      .body;
    // The award's clock moved past its window, as a minute later.
    await server.db
      .updateTable('awards')
      .set({ undo_until: '2000-01-01 00:00:00' })
      .where('id', '=', award.awardId)
      .execute();
    const before = await dumpTables(server.db, AWARD_TABLES);
    const late = await post(admin, `/awards/${award.awardId}/undo`, {});
    expect([late.status, late.body.error]).toEqual([409, messages.console.undoExpired]);
    expect(await dumpTables(server.db, AWARD_TABLES)).toBe(before);
  });
});

test('the class view agrees with a recount of the ledger, and its CSV with the view', async () => {
  const view = await admin.get(`/classes/${classId}/view`);
  expect(view.status).toBe(200);
  const { students: rows, weekly, recent, term } = view.body;
  // Everything given to the class in these tests is of this week and this term.
  const given = await server.db
    .selectFrom('point_ledger as l')
    .select((eb) => ['l.student_id', eb.fn.sum<number>('l.delta').as('points')])
    .where('l.student_id', 'in', students)
    .where('l.kind', 'in', ['transfer', 'adjustment', 'reversal'])
    .where(
      'l.id',
      'not in',
      server.db
        .selectFrom('point_ledger')
        .select('id')
        .where('kind', '=', 'adjustment')
        .where('reason', '=', 'آزمون'),
    )
    .groupBy('l.student_id')
    .execute();
  const recount = new Map(given.map((g) => [g.student_id, Number(g.points)]));
  const points = new Map(
    (
      await server.db.selectFrom('students').select(['id', 'points']).where('id', 'in', students).execute()
    ).map((s) => [s.id, s.points]),
  );
  expect(rows).toHaveLength(30);
  for (const row of rows) {
    expect(row).toEqual({
      id: row.id,
      fullName: expect.any(String),
      points: points.get(row.id),
      week: recount.get(row.id),
      term: recount.get(row.id),
    });
  }
  expect(rows.map((r: { points: number }) => r.points)).toEqual(
    [...rows.map((r: { points: number }) => r.points)].sort((a, b) => b - a),
  );
  expect(weekly.at(-1).points).toBe([...recount.values()].reduce((a, b) => a + b, 0));
  expect(term.from <= term.to).toBe(true);
  expect(recent).toHaveLength(50);
  expect(recent[0]).toMatchObject({ givenBy: 'مدیر آزمون', reason: 'دیر', points: 4, reversed: false });
  expect(recent.some((r: { reversed: boolean }) => r.reversed)).toBe(true);

  const csv = await admin.get(`/classes/${classId}/view.csv`);
  expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
  const lines = (csv.body as string)
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  expect(lines[0]).toBe('id,full_name,points,week,term');
  expect(lines.slice(1)).toEqual(
    rows.map((r: { id: number; fullName: string; points: number; week: number; term: number }) =>
      [r.id, r.fullName, r.points, r.week, r.term].join(','),
    ),
  );
});
