// Data endpoints of the backend over real HTTP: answers, refusals, the token rules and bad input.
import { messages } from './messages';
import { nameKeys } from './name_keys';
import { issueToken } from './operations/tokens';
import {
  ALL_TABLES,
  call,
  dumpTables,
  HOUR_TOKEN,
  signIn,
  startServer,
  type TestServer,
  stockOf,
} from '../test/support';

/**
 * One server and its data serve every test outside the REQUIRE_TOKEN block, and rows written by
 * one test stay for the next, so the order of the blocks matters. The reading tests rely on the
 * starting totals. Once the writing tests have run, sara has 540 - 150 = 390 points or fewer,
 * which puts reza and zahra (410) ahead of her and would change the ranks expected above.
 */
let server: TestServer;
let ali: { token: string; id: number };
let sara: { token: string; id: number };
let teacher1: { token: string; id: number };
let teacher2: { token: string; id: number };
/** A student of teacher2's class only. */
let narges: number;

/**
 * Matches when a single character of the Arabic block occurs anywhere, so a message that mixes
 * Persian with digits or Latin letters passes, while an error text in plain English fails.
 */
const PERSIAN = /[\u0600-\u06FF]/;

/**
 * Prizes are looked up by name so that the tests need no fixed ids. A name that is not in the
 * table throws here, which fails the test at its cause and not later with a misleading 404.
 */
async function prizeId(name: string): Promise<number> {
  const row = await server.db
    .selectFrom('prizes')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the stored balance straight from the table, so that a test can hold it against what an
 * endpoint reported instead of trusting the answer alone.
 */
async function studentPoints(id: number): Promise<number> {
  const row = await server.db
    .selectFrom('students')
    .select('points')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.points;
}

// The server has to be up before anyone signs in, because the sign-ins go to `server.api`. They
// don't depend on each other and so run together.
beforeAll(async () => {
  server = await startServer();
  // Assigned by position: the order of the calls must match the order of the names on the left, or
  // a test would act with another person's token and id.
  [ali, sara, teacher1, teacher2] = await Promise.all([
    signIn(server.api, 'student', 'ali'),
    signIn(server.api, 'student', 'sara'),
    signIn(server.api, 'teacher', 'teacher1'),
    signIn(server.api, 'teacher', 'teacher2'),
  ]);
  // Only her id is needed, as a target that teacher1 may not reach, so it is read from the table
  // without signing in.
  narges = (
    await server.db
      .selectFrom('students')
      .select('id')
      .where('username', '=', 'narges')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(async () => server.close());

describe('reading', () => {
  test('the student record is the object itself, with level progress; level-progress wraps it', async () => {
    const record = await call(`${server.api}/student/${ali.id}`, { token: ali.token });
    expect(record.status).toBe(200);
    expect(record.type).toBe('application/json; charset=utf-8');
    // `toEqual` on the whole body also refuses members that are not listed, so a column that slips
    // into the answer, such as a password hash, fails the test.
    expect(record.body).toEqual({
      id: ali.id,
      full_name: 'علی رضایی',
      username: 'ali',
      points: 320,
      level_progress: expect.objectContaining({ current_rank: 7, total_students: 12 }),
    });
    const progress = await call(`${server.api}/student/${ali.id}/level-progress`, { token: ali.token });
    expect(progress.status).toBe(200);
    // Compared with the first answer and not with literals: nothing is written between the two
    // calls, so both endpoints must report the same progress.
    expect(progress.body).toEqual({ level_progress: record.body.level_progress });
    const lp = progress.body.level_progress;
    expect(lp).toMatchObject({ progress_percentage: 35, current_level: { name: 'پیشرو' } });
    expect(lp.rank_history).toHaveLength(6);
    // `every` is true for an empty array; the length check before it is what makes this line prove
    // something.
    expect(lp.rank_history.every((r: unknown) => Number.isInteger(r) && (r as number) >= 1)).toBe(true);
  });

  test('equal totals share a rank and the next rank skips', async () => {
    // reza and zahra both have 410 points, behind narges 720, fatemeh 610 and sara 540.
    const ranks = await Promise.all(
      ['reza', 'zahra', 'nazanin'].map(async (username) => {
        // Each student signs in with their own token, since another student's level progress
        // answers 403.
        const { token, id } = await signIn(server.api, 'student', username);
        return (await call(`${server.api}/student/${id}/level-progress`, { token })).body.level_progress
          .current_rank;
      }),
    );
    // A rank is one more than the number of students with a higher total. Three are ahead of reza
    // and zahra, so both are 4th; five are ahead of nazanin, so she is 6th and no one is 5th.
    expect(ranks).toEqual([4, 4, 6]);
  });

  test('missions: only the active ones, of both kinds, with their category', async () => {
    const answer = await call(`${server.api}/student/missions`, { token: ali.token });
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(7);
    // Comparing sets shows that both kinds occur and no third one does; how many missions there
    // are of each kind is left open. The length check above is what notices an extra mission in
    // the list.
    expect(new Set(answer.body.map((m: { mission_type: string }) => m.mission_type))).toEqual(
      new Set(['weekly', 'permanent']),
    );
    // Pins the first place too: a change to the order of the list fails here even when the same
    // missions come back.
    expect(answer.body[0]).toEqual({
      id: expect.any(Number),
      title: 'کتاب‌خوان هفته',
      description: expect.any(String),
      points_reward: 30,
      mission_type: 'weekly',
      category: 'مطالعه',
    });
  });

  // Each row holds the flag as written in the query, the number expected in `is_physical` of the
  // answer, and how many prizes of that kind there are. The count also keeps the loop below from
  // passing on an empty list.
  test.each([
    ['1', 1, 7],
    ['0', 0, 4],
  ])('prizes with is_physical=%s are of that kind only', async (flag, kind, count) => {
    const answer = await call(`${server.api}/student/prizes?is_physical=${flag}`, { token: ali.token });
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(count);
    for (const prize of answer.body) {
      // A missing picture must be null, not an empty string or a relative path. Any other value
      // has to be a full address with host and port that a client can load as it stands; the port
      // is left open because it is not fixed here.
      expect(prize).toEqual({
        id: expect.any(Number),
        name: expect.stringMatching(PERSIAN),
        description: expect.any(String),
        points_required: expect.any(Number),
        stock: expect.any(Number),
        image_url:
          prize.image_url === null
            ? null
            : expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/prize-images\/[a-z-]+\.png$/),
        is_physical: kind,
      });
    }
  });

  test('physical prizes come with and without pictures, and each picture is served', async () => {
    const { body } = await call(`${server.api}/student/prizes?is_physical=1`, { token: ali.token });
    const urls: string[] = body.map((p: { image_url: string | null }) => p.image_url).filter(Boolean);
    // This and the next line together prove that the list has prizes with a picture and prizes
    // without one; they also make sure that the loop below has something to fetch.
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.length).toBeLessThan(body.length);
    // A physical prize that has run out stays in the list with stock 0 and is not filtered away.
    expect(body.some((p: { stock: number }) => p.stock === 0)).toBe(true);
    for (const url of urls) {
      // Fetched without a token: the pictures have to load for a plain request that carries no
      // authorization.
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^image\/(png|svg\+xml)/);
    }
    // The slash is written as %2F because `fetch` resolves a plain `../` itself before sending,
    // and the server would never see it. In this form the step out of the folder reaches the
    // server, which must answer 404 and not the source file.
    const missing = await fetch(`${server.origin}/prize-images/..%2Fapp.ts`);
    expect(missing.status).toBe(404);
  });

  test('a teacher sees only their own classes, each with its students and totals', async () => {
    const mine = await call(`${server.api}/teacher/${teacher1.id}/classes`, { token: teacher1.token });
    expect(mine.status).toBe(200);
    // The array is compared in order, so the classes must come sorted this way, and a class of
    // another teacher would fail as an extra element.
    expect(mine.body.map((c: { code: string }) => c.code)).toEqual(['701', '702']);
    expect(mine.body[0]).toEqual({
      id: expect.any(Number),
      code: '701',
      name: 'هفتم الف',
      students: expect.any(Array),
    });
    // Looks for ali anywhere in the class, so the order of the students is not fixed by this test.
    expect(mine.body[0].students).toContainEqual({
      id: ali.id,
      full_name: 'علی رضایی',
      username: 'ali',
      points: 320,
    });
    const other = await call(`${server.api}/teacher/${teacher2.id}/classes`, { token: teacher2.token });
    expect(other.body.map((c: { code: string }) => c.code)).toEqual(['801']);
  });
});

describe('writing', () => {
  test('a ticket is filed (201) and heads the list, which is newest first', async () => {
    const sent = await call(`${server.api}/student/${sara.id}/tickets`, {
      token: sara.token,
      body: { subject: 'گروه سرود', message: 'در گروه سرود مدرسه عضو شدم.' },
    });
    expect(sent.status).toBe(201);
    expect(sent.body.message).toMatch(PERSIAN);
    const list = await call(`${server.api}/student/${sara.id}/tickets`, { token: sara.token });
    expect(list.status).toBe(200);
    expect(list.body[0]).toEqual({
      id: expect.any(Number),
      subject: 'گروه سرود',
      message: 'در گروه سرود مدرسه عضو شدم.',
      status: 'pending',
      response: null,
      points_awarded: 0,
      // The school's calendar and clock: a Jalali date and the time in Tehran.
      created_at: expect.stringMatching(/^14\d\d\/\d\d\/\d\d \d\d:\d\d$/),
      answered_at: null,
    });
    // The second place holds a ticket sara had before this test, so the new one was put ahead of
    // it and did not replace it.
    expect(list.body[1]).toMatchObject({
      status: 'approved',
      points_awarded: 30,
      response: expect.any(String),
    });
    const dates = list.body.map((t: { created_at: string }) => t.created_at);
    // The dates can be sorted as text because every part has a fixed width and runs from year to
    // minute. `sort` works in place, hence the copy; without it `dates` would be compared with
    // itself reordered. Tickets of the same minute have equal texts and cannot disturb the
    // comparison.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  // The four effects are checked in the tables as well as in the answer, because a write that
  // stopped halfway could still report the right balance. The price is 150, so a start of 540
  // gives 390 in the answer, in the student's row and in the ledger's `balance_after`.
  test('redeeming a physical prize moves points, stock, redemption and ledger together', async () => {
    const id = await prizeId('کتاب داستان');
    const before = await studentPoints(sara.id);
    const answer = await call(`${server.api}/student/prizes/${id}/redeem`, {
      token: sara.token,
      body: { student_id: sara.id },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.message).toMatch(PERSIAN);
    expect(answer.body.student).toMatchObject({ id: sara.id, points: before - 150 });
    expect(await studentPoints(sara.id)).toBe(before - 150);
    // An absolute number: it holds only while this is the one successful redemption of this prize
    // on the shared server. A test added earlier that redeems the same prize would shift it.
    expect(await stockOf(server.db, id)).toBe(9);
    // The highest id is sara's newest ledger row, the one this redemption wrote. Its `ref_id` then
    // leads to the redemption itself, which proves that the two rows are linked and not merely
    // both present.
    const ledger = await server.db
      .selectFrom('point_ledger')
      .selectAll()
      .where('student_id', '=', sara.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(ledger).toMatchObject({ delta: -150, balance_after: before - 150, kind: 'redemption' });
    const redemption = await server.db
      .selectFrom('redemptions')
      .selectAll()
      .where('id', '=', ledger.ref_id)
      .executeTakeFirstOrThrow();
    expect(redemption).toMatchObject({ student_id: sara.id, prize_id: id, points_spent: 150 });
  });

  test('a non-physical prize is redeemed without any stock', async () => {
    const id = await prizeId('ده دقیقه بازی آزاد');
    const answer = await call(`${server.api}/student/prizes/${id}/redeem`, {
      token: sara.token,
      body: { student_id: sara.id },
    });
    expect(answer.status).toBe(200);
    // For this kind of prize a stock of 0 does not mean sold out: the redemption goes through and
    // the number does not drop below zero. A physical prize at 0 is refused with 409, as the
    // football case further down shows.
    expect(await stockOf(server.db, id)).toBe(0);
  });

  test('a transfer gives points to a student of the teacher, with ledger and transfer rows', async () => {
    const maryam = await signIn(server.api, 'student', 'maryam');
    const before = await studentPoints(maryam.id);
    const answer = await call(`${server.api}/teacher/${teacher1.id}/transfer`, {
      token: teacher1.token,
      body: { student_id: maryam.id, points: 25, reason: 'همکاری در کلاس' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      message: expect.stringMatching(PERSIAN),
      student: { id: maryam.id, full_name: 'مریم کاظمی', username: 'maryam', points: before + 25 },
    });
    // The newest transfer of the whole table is taken without a filter. That works because the
    // tests of a file run one after another, so no other write can come between.
    const transfer = await server.db
      .selectFrom('transfers')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(transfer).toMatchObject({
      teacher_id: teacher1.id,
      student_id: maryam.id,
      points: 25,
      reason: 'همکاری در کلاس',
    });
    const ledger = await server.db
      .selectFrom('point_ledger')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(ledger).toMatchObject({ student_id: maryam.id, delta: 25, kind: 'transfer', ref_id: transfer.id });
    // An empty reason is allowed (the dialog's reason is optional), and so is the largest amount.
    const blank = await call(`${server.api}/teacher/${teacher1.id}/transfer`, {
      token: teacher1.token,
      body: { student_id: maryam.id, points: 1000, reason: '' },
    });
    // 1000 is the largest amount accepted; 1001 is refused in the cases below. With the 25 from
    // before, maryam ends this test 1025 points higher, which later tests on this server have to
    // expect.
    expect(blank.status).toBe(200);
  });

  test('a transfer to a deactivated student of the class is refused in Persian and changes nothing', async () => {
    const maryam = await server.db
      .selectFrom('students')
      .select('id')
      .where('username', '=', 'maryam')
      .executeTakeFirstOrThrow();
    // Set directly in the table, since only the state matters here and not the way a student gets
    // into it.
    await server.db
      .updateTable('students')
      .set({ deactivated_at: '2026-01-02 00:00:00' })
      .where('id', '=', maryam.id)
      .execute();
    try {
      // Taken after the student has been deactivated, so that the test's own update does not count
      // as a change made by the refused transfer.
      const before = await dumpTables(server.db, ALL_TABLES);
      const answer = await call(`${server.api}/teacher/${teacher1.id}/transfer`, {
        token: teacher1.token,
        body: { student_id: maryam.id, points: 5, reason: 'همکاری در کلاس' },
      });
      // Status and text are compared as one pair, so a failure shows both at once: an unexpected
      // status comes with the message that explains it.
      expect([answer.status, answer.body.error]).toEqual([409, messages.studentDeactivated]);
      expect(await dumpTables(server.db, ALL_TABLES)).toBe(before);
    } finally {
      // In `finally`, so that maryam is active again even when an expectation above fails;
      // otherwise one failure would spread to later tests that use her.
      await server.db
        .updateTable('students')
        .set({ deactivated_at: null })
        .where('id', '=', maryam.id)
        .execute();
    }
  });
});

/**
 * Whose token a case sends: one of the four signed-in people, no token, one that was never issued,
 * or one that has run out.
 */
type Who = 'ali' | 'sara' | 'teacher1' | 'teacher2' | 'none' | 'garbage' | 'expired';

async function tokenOf(who: Who): Promise<string | undefined> {
  switch (who) {
    case 'none':
      return undefined;
    case 'garbage':
      return 'not-a-real-token-but-long-enough';
    case 'expired':
      // Issued as if the clock stood 2 * 3,600,000 ms, that is two hours, in the past, so its time
      // is over before the request is sent. This writes a row, unlike the other choices.
      return issueToken(
        server.db,
        { kind: 'student', id: ali.id },
        HOUR_TOKEN,
        new Date(Date.now() - 2 * 3_600_000),
      );
    default:
      // The object is built on each call, after `beforeAll` has filled the variables. The cases
      // above leave only these four names for `who`, so a new member of `Who` without a case or an
      // entry here does not compile.
      return { ali, sara, teacher1, teacher2 }[who].token;
  }
}

/** A request described with placeholders: {ali}, {sara}, {t1}, {t2}, {narges}, {book}, {ball}, {headphones}. */
type Case = [name: string, method: 'GET' | 'POST', path: string, who: Who, body: unknown, status: number];

/**
 * The tables of cases are built while Jest collects the tests, before `beforeAll` has run, when no
 * id is known yet. They therefore carry placeholders, which are replaced only when a case runs.
 * The values are functions so that a prize is looked up only for a template that names it.
 */
async function fill(template: string): Promise<string> {
  const values: Record<string, () => Promise<number> | number> = {
    ali: () => ali.id,
    sara: () => sara.id,
    t1: () => teacher1.id,
    t2: () => teacher2.id,
    narges: () => narges,
    book: () => prizeId('کتاب داستان'),
    ball: () => prizeId('توپ فوتبال'),
    headphones: () => prizeId('هدفون'),
  };
  let out = template;
  for (const [key, value] of Object.entries(values)) {
    // Replaces every occurrence and leaves the braces of the JSON around it alone: with id 7,
    // `{"student_id":{ali}.0}` becomes `{"student_id":7.0}` and `/student/0{ali}` becomes
    // `/student/07`.
    if (out.includes(`{${key}}`)) out = out.split(`{${key}}`).join(String(await value()));
  }
  return out;
}

/**
 * Sends one case and checks status, type, error and that no row changed. Only text bodies are
 * filled; an object goes to `call` as it is, so a placeholder inside one would be sent literally.
 */
async function expectRefusal([, method, path, who, body, status]: Case): Promise<void> {
  const filledBody = typeof body === 'string' ? await fill(body) : body;
  // Must come before the request below, whose arguments also issue the expired token; that new row
  // is why this case skips the comparison at the end.
  const before = await dumpTables(server.db, ALL_TABLES);
  const answer = await call(`${server.api}${await fill(path)}`, {
    method,
    token: await tokenOf(who),
    body: filledBody,
  });
  expect(answer.status).toBe(status);
  expect(answer.type).toBe('application/json; charset=utf-8');
  // The body may hold `error` and nothing else, so a stack trace or an internal code in a refusal
  // fails here.
  expect(answer.body).toEqual({ error: expect.stringMatching(PERSIAN) });
  // The expired token is written by the case itself; everything else must be untouched.
  if (who !== 'expired') expect(await dumpTables(server.db, ALL_TABLES)).toBe(before);
}

describe('token rules', () => {
  // Without a valid token the answer is 401; with a valid token of the wrong person or the wrong
  // kind it is 403. The bodies are well formed, so the refusal can only come from the token rules.
  const cases: Case[] = [
    ['no token', 'GET', '/student/{ali}', 'none', undefined, 401],
    ['a token nobody issued', 'GET', '/student/{ali}/tickets', 'garbage', undefined, 401],
    ['an expired token', 'GET', '/student/{ali}', 'expired', undefined, 401],
    ['no token on the lists', 'GET', '/student/missions', 'none', undefined, 401],
    [
      'no token on a transfer',
      'POST',
      '/teacher/{t1}/transfer',
      'none',
      { student_id: 1, points: 1, reason: '' },
      401,
    ],
    ["another student's record", 'GET', '/student/{sara}', 'ali', undefined, 403],
    ["another student's level progress", 'GET', '/student/{sara}/level-progress', 'ali', undefined, 403],
    ["another student's tickets", 'GET', '/student/{sara}/tickets', 'ali', undefined, 403],
    [
      'a ticket in another name',
      'POST',
      '/student/{sara}/tickets',
      'ali',
      { subject: 's', message: 'm' },
      403,
    ],
    [
      'a redemption for another student',
      'POST',
      '/student/prizes/{book}/redeem',
      'ali',
      '{"student_id":{sara}}',
      403,
    ],
    ['a teacher token on a student path', 'GET', '/student/{ali}', 'teacher1', undefined, 403],
    ['a teacher token on the prize list', 'GET', '/student/prizes?is_physical=1', 'teacher1', undefined, 403],
    ['a student token on a teacher path', 'GET', '/teacher/{t1}/classes', 'ali', undefined, 403],
    ["another teacher's classes", 'GET', '/teacher/{t1}/classes', 'teacher2', undefined, 403],
    [
      'a transfer as another teacher',
      'POST',
      '/teacher/{t1}/transfer',
      'teacher2',
      { student_id: 1, points: 1, reason: '' },
      403,
    ],
  ];
  // Jest hands the members of a row over as separate arguments; they are gathered into one tuple
  // again for `expectRefusal`, and the first of them fills the %s of the title.
  test.each(cases)('%s is refused', async (...c) => expectRefusal(c));
});

describe('refusals and bad input: 4xx with a Persian error, never 500, never a changed row', () => {
  // The letter takes two bytes in UTF-8, so a limit counted in bytes would behave differently from
  // one counted in characters. The cases go one past each limit: 201, 2001 and 501 letters.
  const long = (n: number) => 'ب'.repeat(n);
  // Many bodies are text because the spelling is what is tested: as objects, 5.0 would be sent as
  // 5 and 1e400, which is Infinity in JavaScript, as null. The ids sit just past a boundary:
  // 2147483648 is 2^31, one more than a signed 32-bit integer holds, and 4294967296 is 2^32, which
  // would wrap to 0. An unknown student answers 403 exactly like one outside the teacher's
  // classes, so a teacher cannot learn which ids exist.
  const cases: Case[] = [
    [
      'points short of the price',
      'POST',
      '/student/prizes/{headphones}/redeem',
      'ali',
      '{"student_id":{ali}}',
      400,
    ],
    ['a prize out of stock', 'POST', '/student/prizes/{ball}/redeem', 'ali', '{"student_id":{ali}}', 409],
    ['an unknown prize', 'POST', '/student/prizes/999999/redeem', 'ali', '{"student_id":{ali}}', 404],
    [
      'a prize id that is not a number',
      'POST',
      '/student/prizes/abc/redeem',
      'ali',
      '{"student_id":{ali}}',
      400,
    ],
    ['student_id as text', 'POST', '/student/prizes/{book}/redeem', 'ali', '{"student_id":"{ali}"}', 400],
    [
      'student_id as a real number',
      'POST',
      '/student/prizes/{book}/redeem',
      'ali',
      '{"student_id":{ali}.0}',
      400,
    ],
    [
      'student_id beyond 32 bits',
      'POST',
      '/student/prizes/{book}/redeem',
      'ali',
      '{"student_id":4294967296}',
      400,
    ],
    ['no student_id', 'POST', '/student/prizes/{book}/redeem', 'ali', '{}', 400],
    ['a redeem body that is an array', 'POST', '/student/prizes/{book}/redeem', 'ali', '[{ali}]', 400],
    [
      'a redeem body that is not JSON',
      'POST',
      '/student/prizes/{book}/redeem',
      'ali',
      'student_id={ali}',
      400,
    ],
    ['is_physical missing', 'GET', '/student/prizes', 'ali', undefined, 400],
    ['is_physical 2', 'GET', '/student/prizes?is_physical=2', 'ali', undefined, 400],
    ['is_physical true', 'GET', '/student/prizes?is_physical=true', 'ali', undefined, 400],
    ['is_physical twice', 'GET', '/student/prizes?is_physical=1&is_physical=0', 'ali', undefined, 400],
    ['a student id beyond 32 bits', 'GET', '/student/2147483648', 'ali', undefined, 400],
    ['a student id with letters', 'GET', '/student/12a', 'ali', undefined, 400],
    ['a negative student id', 'GET', '/student/-1/tickets', 'ali', undefined, 400],
    ['a student id with a leading zero', 'GET', '/student/0{ali}', 'ali', undefined, 400],
    [
      'a student id beyond exact integers',
      'GET',
      '/student/99999999999999999999/level-progress',
      'ali',
      undefined,
      400,
    ],
    ['a teacher id that is a fraction', 'GET', '/teacher/1.5/classes', 'teacher1', undefined, 400],
    ['an unknown path', 'GET', '/student/{ali}/friends', 'ali', undefined, 404],
    ['an unknown API root', 'GET', '/prizes', 'ali', undefined, 404],
    ['the sign-in path read with GET', 'GET', '/student/login', 'ali', undefined, 400],
    ['the wrong method', 'POST', '/student/missions', 'ali', {}, 404],
    ['an empty subject', 'POST', '/student/{ali}/tickets', 'ali', { subject: '  ', message: 'm' }, 400],
    [
      'an over-long subject',
      'POST',
      '/student/{ali}/tickets',
      'ali',
      { subject: long(201), message: 'm' },
      400,
    ],
    [
      'an over-long message',
      'POST',
      '/student/{ali}/tickets',
      'ali',
      { subject: 's', message: long(2001) },
      400,
    ],
    ['no message', 'POST', '/student/{ali}/tickets', 'ali', { subject: 's' }, 400],
    [
      'a subject that is a number',
      'POST',
      '/student/{ali}/tickets',
      'ali',
      { subject: 5, message: 'm' },
      400,
    ],
    ['a ticket body that is text', 'POST', '/student/{ali}/tickets', 'ali', '"hello"', 400],
    [
      'a student outside the classes',
      'POST',
      '/teacher/{t1}/transfer',
      'teacher1',
      '{"student_id":{narges},"points":5,"reason":""}',
      403,
    ],
    [
      'an unknown student',
      'POST',
      '/teacher/{t1}/transfer',
      'teacher1',
      '{"student_id":999999,"points":5,"reason":""}',
      403,
    ],
    [
      'zero points',
      'POST',
      '/teacher/{t1}/transfer',
      'teacher1',
      '{"student_id":{ali},"points":0,"reason":""}',
      400,
    ],
    [
      'negative points',
      'POST',
      '/teacher/{t1}/transfer',
      'teacher1',
      '{"student_id":{ali},"points":-5,"reason":""}',
      400,
    ],
    [
      'points over the limit',
      'POST',
      '/teacher/{t1}/transfer',
      'teacher1',
      '{"student_id":{ali},"points":1001,"reason":""}',
      400,
    ],
    [
      'fractional points',
      'POST',
      '/teacher/{t1}/transfer',
      'teacher1',
      '{"student_id":{ali},"points":2.5,"reason":""}',
      400,
    ],
    [
      'points written 5.0',
      'POST',
      '/teacher/{t1}/transfer',
      'teacher1',
      '{"student_id":{ali},"points":5.0,"reason":""}',
      400,
    ],
    [
      'points as text',
      'POST',
      '/teacher/{t1}/transfer',
      'teacher1',
      '{"student_id":{ali},"points":"5","reason":""}',
      400,
    ],
    [
      'points as true',
      'POST',
      '/teacher/{t1}/transfer',
      'teacher1',
      '{"student_id":{ali},"points":true,"reason":""}',
      400,
    ],
    [
      'huge points',
      'POST',
      '/teacher/{t1}/transfer',
      'teacher1',
      '{"student_id":{ali},"points":1e400,"reason":""}',
      400,
    ],
    [
      'a reason of 501 characters',
      'POST',
      '/teacher/{t1}/transfer',
      'teacher1',
      `{"student_id":{ali},"points":5,"reason":"${long(501)}"}`,
      400,
    ],
    ['no reason', 'POST', '/teacher/{t1}/transfer', 'teacher1', '{"student_id":{ali},"points":5}', 400],
    ['a transfer body that is null', 'POST', '/teacher/{t1}/transfer', 'teacher1', 'null', 400],
    ['an empty transfer body', 'POST', '/teacher/{t1}/transfer', 'teacher1', '', 400],
  ];
  test.each(cases)('%s', async (...c) => expectRefusal(c));

  test('a body sent as another media type is 400, not 415', async () => {
    const before = await dumpTables(server.db, ALL_TABLES);
    // The text is a valid transfer, so the media type is the only thing that can be refused.
    const answer = await call(`${server.api}/teacher/${teacher1.id}/transfer`, {
      token: teacher1.token,
      contentType: 'text/plain',
      body: JSON.stringify({ student_id: ali.id, points: 5, reason: '' }),
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(PERSIAN);
    expect(await dumpTables(server.db, ALL_TABLES)).toBe(before);
  });
});

describe('a refusal of input names what the app shows, in the order the members are read', () => {
  const long = (n: number) => 'ب'.repeat(n);
  // The paths keep their placeholders here and are filled when a case runs.
  const tickets = '/student/{ali}/tickets';
  const transfer = '/teacher/{t1}/transfer';
  // Several rows are wrong in two places, and the expected message tells which check comes first:
  // the token before the path id, the right to the path before the body, and the subject before
  // the message. Other rows fix the spelling of numbers: 1e3 equals the permitted 1000 and is
  // still no integer, and 9007199254740993 is 2^53 + 1, which a double would round. The blank
  // subject holds U+200C and U+3164, which `trim` does not remove.
  const cases: [name: string, path: string, who: Who, body: unknown, status: number, error: string][] = [
    ['no subject', tickets, 'ali', { message: 5 }, 400, messages.missingText('subject')],
    ['no message', tickets, 'ali', { subject: 's' }, 400, messages.missingText('message')],
    [
      'both too long',
      tickets,
      'ali',
      { subject: long(201), message: long(2001) },
      400,
      messages.textTooLong('subject', 200),
    ],
    [
      'a subject with an override',
      tickets,
      'ali',
      { subject: 'a\u202Eb', message: long(2001) },
      400,
      messages.textCharacters('subject'),
    ],
    [
      'a subject of two lines',
      tickets,
      'ali',
      { subject: 'a\nb', message: 'm' },
      400,
      messages.textCharacters('subject'),
    ],
    [
      'a blank subject',
      tickets,
      'ali',
      { subject: ' \u200c\u3164', message: '' },
      400,
      messages.textEmpty('subject'),
    ],
    [
      'a blank message',
      tickets,
      'ali',
      { subject: 's', message: '\n\t' },
      400,
      messages.textEmpty('message'),
    ],
    ['a body in another name', '/student/{sara}/tickets', 'ali', { subject: 5 }, 403, messages.forbidden],
    ['a bad path id before the token', '/student/007/tickets', 'none', {}, 401, messages.tokenMissing],
    ['a path id with a leading zero', '/student/0{ali}/tickets', 'ali', {}, 400, messages.badId],
    [
      'student_id as text, points out of range',
      transfer,
      'teacher1',
      { student_id: '1', points: 0 },
      400,
      messages.badInteger('student_id'),
    ],
    [
      'points and reason both wrong',
      transfer,
      'teacher1',
      `{"student_id":{ali},"points":1001,"reason":"${long(501)}"}`,
      400,
      messages.pointsRange(1000),
    ],
    [
      'points of 1e3',
      transfer,
      'teacher1',
      '{"student_id":{ali},"points":1e3,"reason":""}',
      400,
      messages.badInteger('points'),
    ],
    [
      'points beyond exact integers',
      transfer,
      'teacher1',
      '{"student_id":{ali},"points":9007199254740993,"reason":""}',
      400,
      messages.badInteger('points'),
    ],
    [
      'no reason',
      transfer,
      'teacher1',
      '{"student_id":{ali},"points":10}',
      400,
      messages.missingText('reason'),
    ],
    ['a body that is 10.0', '/student/prizes/{book}/redeem', 'ali', '10.0', 400, messages.badBody],
    ['a body that is an array', '/student/prizes/{book}/redeem', 'ali', '[]', 400, messages.badBody],
    [
      'student_id of 10.0',
      '/student/prizes/{book}/redeem',
      'ali',
      '{"student_id":10.0}',
      400,
      messages.badInteger('student_id'),
    ],
    [
      'a user name that is a number',
      '/student/login',
      'none',
      { username: 5, password: long(201) },
      400,
      messages.missingText('username'),
    ],
    [
      'an over-long password',
      '/teacher/login',
      'none',
      { username: 'a', password: long(201) },
      400,
      messages.textTooLong('password', 200),
    ],
  ];
  // Checks the exact message, where `expectRefusal` accepts any Persian text. It does not compare
  // the tables.
  test.each(cases)('%s', async (_name, path, who, body, status, error) => {
    const answer = await call(`${server.api}${await fill(path)}`, {
      method: 'POST',
      token: await tokenOf(who),
      body: typeof body === 'string' ? await fill(body) : body,
    });
    expect([answer.status, answer.body]).toEqual([status, { error }]);
  });

  // The second row repeats the same value: a parameter given twice is refused even when both
  // agree.
  test.each([
    ['is_physical=2', messages.badIsPhysical],
    ['is_physical=1&is_physical=1', messages.badIsPhysical],
  ])('prizes?%s is refused', async (query, error) => {
    const answer = await call(`${server.api}/student/prizes?${query}`, { token: ali.token });
    expect([answer.status, answer.body]).toEqual([400, { error }]);
  });
});

describe('with REQUIRE_TOKEN off', () => {
  // A second server next to the shared one, which stays open until the whole file is done. Its
  // tests use literal ids such as 1 and 2 and so depend on the order in which the starting rows
  // are inserted.
  let open: TestServer;
  beforeAll(async () => {
    open = await startServer({ requireToken: false });
  });
  afterAll(async () => open.close());

  test('the endpoints answer without a token, for any id', async () => {
    const student = await call(`${open.api}/student/2`);
    expect(student.status).toBe(200);
    expect(student.body.username).toBe('sara');
    // Student 2 must be able to afford prize 2 and the prize must be available, or this would
    // answer 400 or 409 for reasons that have nothing to do with tokens.
    const redeem = await call(`${open.api}/student/prizes/2/redeem`, { body: { student_id: 2 } });
    expect(redeem.status).toBe(200);
    const classes = await call(`${open.api}/teacher/1/classes`);
    expect(classes.status).toBe(200);
    // Bad input is still refused.
    expect((await call(`${open.api}/student/x`)).status).toBe(400);
  });

  test('an unknown teacher has no classes to list; a known one lists an empty class as empty', async () => {
    const unknown = await call(`${open.api}/teacher/999999/classes`);
    // A 404 and not an empty list, so that a wrong id can be told from a teacher who has no
    // classes yet.
    expect([unknown.status, unknown.body.error]).toEqual([404, messages.teacherNotFound]);
    // The name keys are derived from the same name that is stored in `full_name` and have to agree
    // with it. The password hash need not be a real one, because this teacher never signs in.
    const teacher = await open.db
      .insertInto('teachers')
      .values({
        username: 'no_classes',
        full_name: 'بی‌کلاس',
        ...nameKeys('بی‌کلاس'),
        password_hash: 'x',
        created_at: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await call(`${open.api}/teacher/${teacher.id}/classes`)).body).toEqual([]);
    // Class and teacher must both exist before the row that links them, which needs the two
    // returned ids.
    const empty = await open.db
      .insertInto('classes')
      .values({ code: '999', name: 'خالی', ...nameKeys('خالی') })
      .returning('id')
      .executeTakeFirstOrThrow();
    await open.db
      .insertInto('class_teachers')
      .values({ class_id: empty.id, teacher_id: teacher.id })
      .execute();
    // The class must appear although no student belongs to it. A query that joined classes to
    // students with an inner join would drop it and return an empty list.
    expect((await call(`${open.api}/teacher/${teacher.id}/classes`)).body).toEqual([
      { id: empty.id, code: '999', name: 'خالی', students: [] },
    ]);
  });

  // The first row has both ids wrong and expects the message about the student, so the student is
  // looked up before the prize. The other two use student 2, who exists, so that only the named id
  // is at fault.
  test.each([
    [
      'an unknown student, of an unknown prize too',
      '/student/prizes/999999/redeem',
      999999,
      messages.studentNotFound,
    ],
    ['an unknown prize', '/student/prizes/999999/redeem', 2, messages.prizeNotFound],
    ['an unknown teacher', '/teacher/999999/transfer', 2, messages.teacherNotFound],
  ])('a write naming %s is told which and changes nothing', async (_name, path, studentId, error) => {
    const before = await dumpTables(open.db, ALL_TABLES);
    // One body serves both endpoints: a transfer reads all three members, and a redemption gets
    // past `points` and `reason`, which it has no use for, to the lookup that is tested here.
    const answer = await call(`${open.api}${path}`, {
      body: { student_id: studentId, points: 5, reason: '' },
    });
    expect(answer.status).toBe(404);
    expect(answer.body.error).toBe(error);
    expect(await dumpTables(open.db, ALL_TABLES)).toBe(before);
  });
});
