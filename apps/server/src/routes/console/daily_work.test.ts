// The console's daily work over real HTTP and the real database: each operation's transaction, what the phone
// app sees afterwards, refusals that leave everything as it was, and the audit rows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { LIMITS } from '@zelvan/console-api';

import { messages } from '../../messages';
import { DEMO_STUDENT } from '../../seed';
import {
  ALL_TABLES,
  call,
  dumpTables,
  ledgerMismatches,
  signIn,
  startServer,
  type TestServer,
  stockOf,
} from '../../../test/support';
import { ConsoleClient, signedInAdministrator } from '../../../test/console_client';

let server: TestServer;
let admin: ConsoleClient;
let adminId: number;
let student: { token: string; id: number };

/**
 * The tables dumped before and after a refused request. The audit log is among them, so a refusal
 * that left even an audit row behind would make the two dumps differ.
 */
const TABLES = [...ALL_TABLES, 'audit_log', 'rank_snapshot_weeks'] as const;

/**
 * A temporary folder made for this run and handed to the server, which lets the picture tests
 * count the files in it.
 */
let pictures: string;

// The folder comes first because the server is started with its path. One server, one database and
// one signed-in student serve all the tests here, so rows made by an earlier test are still there
// for a later one; the ledger and audit tests near the end depend on that.
beforeAll(async () => {
  pictures = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-console-work-'));
  server = await startServer({ prizePicturesDir: pictures });
  ({ client: admin, id: adminId } = await signedInAdministrator(server.db, server.origin));
  student = await signIn(server.api, 'student', DEMO_STUDENT);
});
// The server is closed before its picture folder is deleted, so no request can be using a file as
// it goes.
afterAll(async () => {
  await server.close();
  fs.rmSync(pictures, { recursive: true, force: true });
});

/**
 * Calls the phone app's API with the student's token. The method follows from the body: without
 * one it is a GET, with one a POST.
 */
const phone = (path: string, body?: unknown) =>
  call(`${server.api}${path}`, { token: student.token, body, method: body === undefined ? 'GET' : 'POST' });
/**
 * Reads the stored balance, not an API's view of it. The default id is evaluated at each call, by
 * which time beforeAll has signed the student in.
 */
const pointsOf = async (id = student.id) =>
  (await server.db.selectFrom('students').select('points').where('id', '=', id).executeTakeFirstOrThrow())
    .points;
/**
 * Ordered by id so that the rows come in the order they were written and can be compared with a
 * plain array.
 */
const auditOf = (entity: string, entityId: number) =>
  server.db
    .selectFrom('audit_log')
    .select(['staff_id', 'action', 'after_json'])
    .where('entity', '=', entity)
    .where('entity_id', '=', entityId)
    .orderBy('id')
    .execute();

/**
 * Files an activity request as the phone app does and returns its id, which the console's requests
 * then use. The status is checked here, so a failed setup shows up at once and not as a puzzling
 * failure later.
 */
async function fileRequest(subject: string): Promise<number> {
  const answer = await phone(`/student/${student.id}/tickets`, { subject, message: 'شرح فعالیت' });
  expect(answer.status).toBe(201);
  return answer.body.ticket_id;
}

/**
 * Creates the prize through the console, so the creation itself leaves an audit row. At the
 * default price of 40, a redemption shows 40 points spent.
 */
async function physicalPrize(stock: number, pointsRequired = 40): Promise<number> {
  const answer = await admin.post('/prizes', {
    name: `جایزهٔ ${stock}-${pointsRequired}`,
    description: '',
    pointsRequired,
    isPhysical: true,
    stock,
  });
  expect(answer.status).toBe(201);
  return answer.body.id;
}

/**
 * Redeems as the student, then takes the highest redemption id of that prize from the database.
 * This gives the right row only while nobody else redeems the same prize at the same moment, so
 * callers redeem one at a time.
 */
async function redeem(prizeId: number): Promise<number> {
  const answer = await phone(`/student/prizes/${prizeId}/redeem`, { student_id: student.id });
  expect(answer.status).toBe(200);
  const row = await server.db
    .selectFrom('redemptions')
    .select('id')
    .where('prize_id', '=', prizeId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Uploads `bytes` as a prize's picture the way the console's page does: multipart, with the anti-forgery token. */
function uploadPicture(prizeId: number, bytes: Buffer): Promise<Response> {
  const form = new FormData();
  form.append('picture', new Blob([bytes], { type: 'image/png' }), 'prize.png');
  // No content-type is set by hand: fetch derives it from the form together with the multipart
  // boundary, and a fixed value would lack that boundary. The cookies and the token are copied
  // from the signed-in client because this call goes around it.
  return fetch(`${server.origin}/api/console/prizes/${prizeId}/picture`, {
    method: 'POST',
    headers: {
      cookie: [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      'x-csrf-token': admin.csrf,
    },
    body: form,
  });
}

// The administrator's own client sends these, with a forged token in the header. The expected 403
// is the same for routes that take a body, routes that name a record and the snapshot route that
// needs neither.
test.each([
  ['POST', '/requests/answer'],
  ['POST', '/redemptions/1/cancel'],
  ['POST', '/prizes/1/stock'],
  ['PATCH', '/missions/1'],
  ['POST', '/snapshots'],
])('%s %s without the anti-forgery token is refused and changes nothing', async (method, path) => {
  const before = await dumpTables(server.db, TABLES);
  const answer = await admin.send(method, path, {}, { 'x-csrf-token': 'forged' });
  expect(answer.status).toBe(403);
  expect(await dumpTables(server.db, TABLES)).toBe(before);
});

describe('activity requests', () => {
  test('the queue lists pending requests oldest first, filtered by class', async () => {
    const first = await fileRequest('کتاب‌خوانی');
    const second = await fileRequest('پاک‌سازی حیاط');
    // Other requests may be waiting in the shared database, so the test looks for its own two ids
    // in a large page and does not compare the whole list.
    const queue = (await admin.get('/requests?pageSize=100')).body;
    const ids = queue.rows.map((r: { id: number }) => r.id);
    // This compares positions only. That both ids are really listed is shown by the class-filtered
    // answer further down.
    expect(ids.indexOf(first)).toBeLessThan(ids.indexOf(second));
    expect(queue.rows.every((r: { status: string }) => r.status === 'pending')).toBe(true);
    const classId = (
      await server.db
        .selectFrom('class_students')
        .select('class_id')
        .where('student_id', '=', student.id)
        .executeTakeFirstOrThrow()
    ).class_id;
    // A class other than the student's gives the filter something to exclude. The seed must hold
    // at least two classes, or this throws.
    const otherClass = await server.db
      .selectFrom('classes')
      .select('id')
      .where('id', '<>', classId)
      .executeTakeFirstOrThrow();
    const inClass = (await admin.get(`/requests?classId=${classId}&pageSize=100`)).body.rows;
    const elsewhere = (await admin.get(`/requests?classId=${otherClass.id}&pageSize=100`)).body.rows;
    expect(inClass.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining([first, second]));
    expect(elsewhere.map((r: { id: number }) => r.id)).not.toContain(first);
  });

  test('two requests approved at once: points, ledger rows by the administrator, answers seen by the phone app', async () => {
    // The two are filed one after the other, both by the same student, so a single balance takes
    // both awards.
    const ids = [await fileRequest('مسابقهٔ علمی'), await fileRequest('کمک به کتابخانه')];
    const before = await pointsOf();
    const answer = await admin.post('/requests/answer', {
      ids,
      decision: 'approve',
      points: 30,
      response: 'آفرین، تایید شد',
    });
    expect(answer.body).toEqual({ answered: 2 });
    // Each request earns the full 30 points, they do not share them: 2 × 30 = 60.
    expect(await pointsOf()).toBe(before + 60);
    // The kind is part of the filter because ref_id points at different tables: a ticket for this
    // kind, a redemption for a cancellation. The same number can occur under both.
    const ledger = await server.db
      .selectFrom('point_ledger')
      .select(['delta', 'kind', 'staff_id'])
      .where('ref_id', 'in', ids)
      .where('kind', '=', 'ticket')
      .execute();
    expect(ledger).toEqual([
      { delta: 30, kind: 'ticket', staff_id: adminId },
      { delta: 30, kind: 'ticket', staff_id: adminId },
    ]);
    // The phone app lists all the student's requests, those of the test before included, so the
    // answer is narrowed to these two.
    const seen = (await phone(`/student/${student.id}/tickets`)).body;
    const mine = (seen as { id: number; status: string; response: string; points_awarded: number }[]).filter(
      (t) => ids.includes(t.id),
    );
    expect(mine.map((t) => [t.status, t.response, t.points_awarded])).toEqual([
      ['approved', 'آفرین، تایید شد', 30],
      ['approved', 'آفرین، تایید شد', 30],
    ]);
    expect((await auditOf('ticket', ids[0]!)).map((a) => [a.staff_id, a.action])).toEqual([
      [adminId, 'approve'],
    ]);
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });

  test('a batch holding an answered request is refused whole, and a faulty answer names its fields', async () => {
    const answered = await fileRequest('قبلی');
    await admin.post('/requests/answer', { ids: [answered], decision: 'reject', response: 'کافی نیست' });
    const pending = await fileRequest('تازه');
    // Taken after both requests are filed and one is answered, so the dump holds the setup and any
    // difference later comes from the two refused answers.
    const before = await dumpTables(server.db, TABLES);
    // The pending request is put first on purpose to the check: if the batch were worked through
    // row by row without being undone, that one would already be approved when the answered one
    // fails, and the dumps would differ.
    const again = await admin.post('/requests/answer', {
      ids: [pending, answered],
      decision: 'approve',
      points: 30,
      response: 'تایید',
    });
    expect(again.status).toBe(409);
    // Three faults at once: no ids, zero points for an approval, and an empty response. The
    // decision is valid and must not be named, which the exact list of keys below checks.
    const faulty = await admin.post('/requests/answer', {
      ids: [],
      decision: 'approve',
      points: 0,
      response: '',
    });
    expect(faulty.status).toBe(400);
    expect(Object.keys(faulty.body.fields).sort()).toEqual(['ids', 'points', 'response']);
    expect(await dumpTables(server.db, TABLES)).toBe(before);
  });
});

describe('redemptions', () => {
  test('a physical prize redeemed in the phone app is delivered once', async () => {
    const prize = await physicalPrize(3);
    const id = await redeem(prize);
    const pending = (await admin.get('/redemptions?status=pending&pageSize=100')).body.rows;
    expect(pending.find((r: { id: number }) => r.id === id)).toMatchObject({
      status: 'pending',
      pointsSpent: 40,
    });
    // The delivery list is read before and after the handover: the redemption has to be on it
    // first, or its absence at the end would prove nothing.
    const list = (await admin.get('/redemptions/deliveries')).body.rows.map((r: { id: number }) => r.id);
    expect(list).toContain(id);
    expect((await admin.post(`/redemptions/${id}/deliver`)).status).toBe(204);
    // Delivered is final here: a cancellation afterwards answers 409, and the row read next still
    // says delivered, with the administrator as its handler.
    expect((await admin.post(`/redemptions/${id}/cancel`, { reason: 'دیر' })).status).toBe(409);
    const row = await server.db
      .selectFrom('redemptions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect([row.status, row.handled_by]).toEqual(['delivered', adminId]);
    expect(
      (await admin.get('/redemptions/deliveries')).body.rows.map((r: { id: number }) => r.id),
    ).not.toContain(id);
  });

  test('a cancellation gives back exactly the points and the stock, once, however many cancel at once', async () => {
    const prize = await physicalPrize(2, 25);
    const before = await pointsOf();
    const id = await redeem(prize);
    expect(await pointsOf()).toBe(before - 25);
    // Three cancellations of one redemption are sent without waiting for each other. Which one
    // wins is not fixed, so the statuses are sorted before comparing: one 204 and two 409.
    const answers = await Promise.all(
      [1, 2, 3].map(() => admin.post(`/redemptions/${id}/cancel`, { reason: 'ناموجود در انبار' })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([204, 409, 409]);
    // The balance goes from before to before - 25 and back. If all three had refunded, it would
    // end at before + 50.
    expect(await pointsOf()).toBe(before);
    // The prize began with 2 in stock, the redemption took one and the cancellation returned it. A
    // triple return would leave 4.
    expect(await stockOf(server.db, prize)).toBe(2);
    const refund = await server.db
      .selectFrom('point_ledger')
      .select(['delta', 'staff_id'])
      .where('kind', '=', 'cancellation')
      .where('ref_id', '=', id)
      .execute();
    expect(refund).toEqual([{ delta: 25, staff_id: adminId }]);
    const phoneView = (await phone(`/student/${student.id}`)).body;
    expect(phoneView.points).toBe(before);
    // One audit row for three attempts: the two refused cancellations write none, and the row kept
    // carries the reason that was given.
    const audit = await auditOf('redemption', id);
    expect(audit.map((a) => [a.action, JSON.parse(a.after_json!).reason])).toEqual([
      ['cancel', 'ناموجود در انبار'],
    ]);
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });
});

describe('prizes', () => {
  test('a retired prize leaves the phone catalogue and keeps its redemptions', async () => {
    const prize = await physicalPrize(5, 10);
    await redeem(prize);
    // A function and not a value, because the catalogue has to be fetched afresh before and after
    // the retirement.
    const catalogue = async () =>
      (await phone('/student/prizes?is_physical=1')).body.map((p: { id: number }) => p.id) as number[];
    expect(await catalogue()).toContain(prize);
    expect((await admin.post(`/prizes/${prize}/retire`)).status).toBe(204);
    expect(await catalogue()).not.toContain(prize);
    // Leaving the catalogue is not enough: a phone that still shows the old list can send the
    // redemption, and it must find no such prize.
    expect((await phone(`/student/prizes/${prize}/redeem`, { student_id: student.id })).status).toBe(404);
    // The console still lists the prize under retired, and its count shows that the redemption
    // made earlier survived.
    const listed = (await admin.get('/prizes?status=retired')).body.rows;
    expect(listed.find((p: { id: number }) => p.id === prize)).toMatchObject({
      active: false,
      redemptions: 1,
    });
  });

  test('stock moves with a reason in the audit, never below zero', async () => {
    const prize = await physicalPrize(2);
    expect((await admin.post(`/prizes/${prize}/stock`, { change: 5, reason: 'خرید تازه' })).status).toBe(204);
    // The stock is now 2 + 5 = 7, so a change of -8 would give -1. The refusal is a 400 that names
    // the change field, as a faulty form does.
    const below = await admin.post(`/prizes/${prize}/stock`, { change: -8, reason: 'شمارش انبار' });
    expect([below.status, Object.keys(below.body.fields)]).toEqual([400, ['change']]);
    const audit = (await auditOf('prize', prize)).map((a) => [a.action, JSON.parse(a.after_json!)]);
    // Two rows and no third: the refused change is not audited. The creation carries no reason,
    // hence undefined, and the stock row records the resulting 7, not the change of 5.
    expect(audit.map(([action, after]) => [action, after.stock, after.reason])).toEqual([
      ['create', 2, undefined],
      ['stock', 7, 'خرید تازه'],
    ]);
  });

  test('a form with faults names each field and stores nothing', async () => {
    const before = await dumpTables(server.db, TABLES);
    // Each value breaks a different rule: a name of blanks counts as missing, zero points are
    // below the minimum of 1, a word is no flag, and stock may be 0 but not -1. The description is
    // left out too and, as the exact comparison below shows, is not reported.
    const answer = await admin.post('/prizes', {
      name: ' ',
      pointsRequired: 0,
      isPhysical: 'yes',
      stock: -1,
    });
    expect([answer.status, answer.body]).toEqual([
      400,
      {
        error: messages.console.formInvalid,
        fields: {
          name: messages.field.required,
          pointsRequired: messages.field.wholeBetween(1, LIMITS.points),
          isPhysical: messages.field.notFlag,
          stock: messages.field.wholeBetween(0, LIMITS.stock),
        },
      },
    ]);
    expect(await dumpTables(server.db, TABLES)).toBe(before);
  });

  // The pictures are given as functions, so each is built only when its case runs. uploadPicture
  // labels both as image/png under the same file name, which leaves the bytes as the only
  // difference between the accepted and the refused upload.
  test.each([
    ['a PHP file named .png', () => Promise.resolve(Buffer.from('<?php echo 1; ?>')), 400],
    [
      'a valid PNG',
      () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: '#00aa00' } })
          .png()
          .toBuffer(),
      200,
    ],
  ])('picture upload: %s', async (_name, make, status) => {
    const prize = await physicalPrize(1);
    const response = await uploadPicture(prize, await make());
    expect(response.status).toBe(status);
    const row = await server.db
      .selectFrom('prizes')
      .select('image')
      .where('id', '=', prize)
      .executeTakeFirstOrThrow();
    // The prize has an image exactly when the upload was accepted, so a refused file leaves the
    // column null.
    expect(row.image === null).toBe(status !== 200);
    if (status !== 200) return;
    // The phone app's catalogue names it, and the picture folder serves it.
    const { imageUrl } = (await response.json()) as { imageUrl: string };
    // Fetched with no cookies and no token, since the picture must be readable outside a console
    // session.
    const served = await fetch(`${server.origin}${imageUrl}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  test('the folder keeps only pictures in use: a replaced one is removed, one for a missing prize never stays', async () => {
    const prize = await physicalPrize(1);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } })
      .png()
      .toBuffer();
    // Pictures from earlier tests may be in the folder already, so the result is measured against
    // this count and not against zero.
    const before = fs.readdirSync(pictures).length;
    expect((await uploadPicture(prize, png)).status).toBe(200);
    expect((await uploadPicture(prize, png)).status).toBe(200);
    // An id that belongs to no prize. The bytes are a valid picture, so it is the missing prize
    // that causes the refusal, and no file may remain from it.
    expect((await uploadPicture(2_000_000, png)).status).toBe(404);
    const row = await server.db
      .selectFrom('prizes')
      .select('image')
      .where('id', '=', prize)
      .executeTakeFirstOrThrow();
    // Three uploads add just one file: the second replaces the first, and the third is not kept.
    // The next line checks that the survivor is the one the prize's row names.
    expect(fs.readdirSync(pictures).length).toBe(before + 1);
    expect(fs.existsSync(path.join(pictures, `${row.image}.png`))).toBe(true);
  });
});

describe('missions and snapshots', () => {
  test('a mission added, then retired, appears and leaves the phone app', async () => {
    const added = await admin.post('/missions', {
      title: 'چالش هفته',
      description: 'ده صفحه بخوانید',
      pointsReward: 15,
      missionType: 'weekly',
      category: 'مطالعه',
    });
    expect(added.status).toBe(201);
    // Fetched afresh on each call, as the mission must be there before the retirement and gone
    // after it.
    const ids = async () =>
      (await phone('/student/missions')).body.map((m: { id: number }) => m.id) as number[];
    expect(await ids()).toContain(added.body.id);
    expect((await admin.post(`/missions/${added.body.id}/retire`)).status).toBe(204);
    expect(await ids()).not.toContain(added.body.id);
  });

  test('take now records every student for the current week and marks it taken', async () => {
    const answer = await admin.post('/snapshots');
    const students = await server.db.selectFrom('students').select('id').execute();
    // The week depends on the day the test runs, so only its date format is checked, while the
    // number of students has to equal all the rows in the table.
    expect(answer.body).toEqual({
      weekStart: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      students: students.length,
    });
    const weeks = (await admin.get('/snapshots')).body;
    // The current week comes first in the list, and its start has to match the one in the answer
    // above.
    expect(weeks[0]).toMatchObject({ weekStart: answer.body.weekStart, takenBy: 'console' });
  });
});

describe('reports and the audit log', () => {
  test('points per giver, class and week, transfers and approved requests apart: a minute past Saturday 00:00 in Tehran is the next week', async () => {
    const teachers = await server.db
      .selectFrom('teachers')
      .select(['id', 'full_name'])
      .orderBy('id')
      .limit(2)
      .execute();
    // A classmate of the signed-in student, whose own ledger the next test adds up: these rows bypass the balance.
    const classmate = await server.db
      .selectFrom('class_students as mine')
      .innerJoin('class_students as cs', 'cs.class_id', 'mine.class_id')
      .select('cs.student_id as id')
      .where('mine.student_id', '=', student.id)
      .where('cs.student_id', '!=', student.id)
      .executeTakeFirstOrThrow();
    // The times are stored in UTC and Tehran was 3:30 ahead in January 2020, so Saturday 4 January
    // began there at 20:30 on the 3rd. 20:29 is still Friday 23:59 and falls in the week of
    // 2019-12-28; 20:31 is Saturday 00:01 and falls in the week of 2020-01-04.
    const given = [
      [teachers[0]!.id, 7, '2020-01-03 20:29:00'],
      [teachers[0]!.id, 5, '2020-01-03 20:31:00'],
      [teachers[1]!.id, 11, '2020-01-08 08:00:00'],
    ] as const;
    // Written straight to the table because the report needs fixed times in the past. The year is
    // far from today, so rows that other tests make now stay out of the span.
    await server.db
      .insertInto('transfers')
      .values(
        given.map(([teacher_id, points, created_at]) => ({
          teacher_id,
          student_id: classmate.id,
          points,
          reason: 'گزارش',
          created_at,
        })),
      )
      .execute();
    // Approved requests count when answered; a rejected one and one answered outside the span do not.
    const ticket = (status: 'approved' | 'rejected', points: number, answered_at: string) => ({
      student_id: classmate.id,
      subject: 'گزارش',
      message: 'گزارش',
      status,
      response: 'باشد',
      points_awarded: points,
      created_at: '2019-12-01 08:00:00',
      answered_at,
      answered_by: adminId,
    });
    // Of these four, only 9 and 4 should be counted. The rejected one earns nothing, and the 50
    // points were answered on 2 February, after the span ends. All were created in December, so
    // counting by creation time would find none.
    const tickets = await server.db
      .insertInto('tickets')
      .values([
        ticket('approved', 9, '2020-01-03 20:31:00'),
        ticket('approved', 4, '2020-01-20 08:00:00'),
        ticket('rejected', 0, '2020-01-20 09:00:00'),
        ticket('approved', 50, '2020-02-02 08:00:00'),
      ])
      .returning(['id', 'status', 'points_awarded', 'answered_at'])
      .execute();
    // An approval's points reach the student through its ledger row, made by the staff member who answered.
    await server.db
      .insertInto('point_ledger')
      .values(
        tickets
          .filter((t) => t.status === 'approved')
          .map((t) => ({
            student_id: classmate.id,
            delta: t.points_awarded!,
            balance_after: 0,
            kind: 'ticket' as const,
            ref_id: t.id,
            created_at: t.answered_at!,
            staff_id: adminId,
          })),
      )
      .execute();
    type Row = { key: string; label: string; transfers: object; requests: object; points: number };
    const report = async (by: string) =>
      (await admin.get(`/reports/points?by=${by}&from=2020-01-01&to=2020-01-31`)).body;
    // Reduces a report to comparable arrays; the caller picks the key for weeks and the label for
    // people.
    const causes = (rows: Row[], name: (row: Row) => string) =>
      rows.map((r) => [name(r), r.transfers, r.requests, r.points]);
    const sum = (points: number, count: number) => ({ points, count });
    // The second week holds transfers of 5 + 11 = 16 and a request of 9, 25 in all. Weeks without
    // any points are still listed with zeros, and the first one starts before the requested date
    // because 1 January falls inside it.
    expect(causes((await report('week')).rows, (r) => r.key)).toEqual([
      ['2019-12-28', sum(7, 1), sum(0, 0), 7],
      ['2020-01-04', sum(16, 2), sum(9, 1), 25],
      ['2020-01-11', sum(0, 0), sum(0, 0), 0],
      ['2020-01-18', sum(0, 0), sum(4, 1), 4],
      ['2020-01-25', sum(0, 0), sum(0, 0), 0],
    ]);
    // Approved requests are credited to the staff member who answered, 9 + 4 = 13, and transfers
    // to their teachers, 7 + 5 = 12 and 11. The rows come with the highest total first.
    const byGiver = await report('teacher');
    expect(causes(byGiver.rows, (r) => r.label)).toEqual([
      ['مدیر آزمون', sum(0, 0), sum(13, 2), 13],
      [teachers[0]!.full_name, sum(12, 2), sum(0, 0), 12],
      [teachers[1]!.full_name, sum(11, 1), sum(0, 0), 11],
    ]);
    // All the points went to one classmate, so one class has a row; unlike empty weeks, classes
    // without points are left out.
    const byClass = await report('class');
    expect(byClass.rows).toHaveLength(1);
    // However the rows are grouped, the totals agree: transfers 7 + 5 + 11 = 23, requests 9 + 4 =
    // 13, together 36.
    for (const whole of [byGiver, byClass]) {
      expect(whole).toMatchObject({ transfers: sum(23, 3), requests: sum(13, 2), total: 36 });
    }
    expect((await admin.get('/reports/points?by=week&from=2020-02-01&to=2020-01-01')).status).toBe(400);
  });

  test("a student's ledger names each movement's cause and maker, and adds up to the balance", async () => {
    // The movements come from the tests above, which approved requests and redeemed and cancelled
    // prizes for this student. Run alone, this test would lack those kinds.
    const { rows, student: shown } = (await admin.get(`/reports/ledger/${student.id}`)).body;
    const kinds = new Set(rows.map((r: { kind: string }) => r.kind));
    expect([...kinds]).toEqual(expect.arrayContaining(['ticket', 'redemption', 'cancellation']));
    const admins = rows.filter((r: { kind: string }) => r.kind === 'cancellation');
    expect(admins.every((r: { by: string; detail: string }) => r.by === 'مدیر آزمون' && r.detail)).toBe(true);
    // A redemption is the student's own act, so no maker is named, but its detail is still filled
    // in.
    const redemption = rows.find((r: { kind: string }) => r.kind === 'redemption');
    expect([redemption.by, typeof redemption.detail]).toEqual([null, 'string']);
    // Two ways to the same balance: adding up all the deltas, and the balance written on the last
    // row. The second holds because the rows run from oldest to newest.
    const sum = rows.reduce((total: number, r: { delta: number }) => total + r.delta, 0);
    expect([sum, rows.at(-1).balanceAfter]).toEqual([shown.points, shown.points]);
  });

  test('the top students of the school share ranks on equal points', async () => {
    const top = (await admin.get('/reports/top?limit=100')).body as { rank: number; points: number }[];
    // Equal points take the rank of the row before, any other row its own position. Points of 50,
    // 50 and 40 therefore rank 1, 1 and 3, and rank 2 is skipped.
    top.forEach((row, i) => {
      const previous = top[i - 1];
      expect(row.rank).toBe(previous && previous.points === row.points ? previous.rank : i + 1);
    });
  });

  test('audit rows read as fields before and after, with names where the stored values hold ids', async () => {
    const { full_name: name } = await server.db
      .selectFrom('students')
      .select('full_name')
      .where('id', '=', student.id)
      .executeTakeFirstOrThrow();
    // The newest matching row comes first, and it is an approval from the batch test above, which
    // is why 30 points are expected.
    const approval = (await admin.get('/audit?entity=ticket&action=approve')).body.rows[0];
    expect(approval.subject).toEqual(expect.any(String));
    expect(approval.changes).toEqual([
      { field: 'status', before: 'pending', after: 'approved' },
      { field: 'points', before: null, after: 30 },
      { field: 'response', before: null, after: expect.any(String) },
      { field: 'student', before: name, after: null },
    ]);
    const cancelled = (await admin.get('/audit?entity=redemption&action=cancel')).body.rows[0];
    expect(cancelled.subject).toEqual(expect.any(String));
    expect(cancelled.changes).toContainEqual({
      field: 'stockRestored',
      before: null,
      after: expect.any(Boolean),
    });
    // A class move shows the classes by name, and no record shows its own id or a stored time.
    const classes = await server.db
      .selectFrom('classes')
      .select(['id', 'name'])
      .orderBy('id')
      .limit(2)
      .execute();
    // This puts the shared student in the second class by id and is not undone, so a later test
    // must not count on the seeded class.
    await admin.patch(`/students/${student.id}`, {
      fullName: name,
      username: DEMO_STUDENT,
      classId: classes[1]!.id,
    });
    const moved = (await admin.get('/audit?entity=student&action=update')).body.rows[0];
    expect(moved).toMatchObject({ subject: name, entityId: student.id });
    // Gives undefined when the record does not show the field, which is how the hidden id is
    // checked below.
    const field = (key: string) => moved.changes.find((c: { field: string }) => c.field === key);
    expect(field('classes').after).toEqual([classes[1]!.name]);
    // A field that was sent but did not change is listed all the same, with equal values before
    // and after.
    expect(field('fullName')).toEqual({ field: 'fullName', before: name, after: name });
    expect(field('id')).toBeUndefined();
    expect(field('deactivatedAt')).toEqual({ field: 'deactivatedAt', before: null, after: null });
  });

  test('the audit log lists who did what, filtered by entity and action', async () => {
    const page = (await admin.get('/audit?entity=redemption&action=cancel')).body;
    // This has to hold first: every() is true for an empty list, so the filter check below would
    // pass with no rows at all.
    expect(page.total).toBeGreaterThan(0);
    expect(
      page.rows.every(
        (r: { entity: string; action: string; staff: string }) =>
          r.entity === 'redemption' && r.action === 'cancel' && r.staff === 'مدیر آزمون',
      ),
    ).toBe(true);
    // A staff id that is no number is refused, not answered with an empty page.
    expect((await admin.get('/audit?staffId=abc')).status).toBe(400);
  });
});
