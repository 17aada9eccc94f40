// Imports over real HTTP: the preview names every problem of every line and writes nothing; a write, run as a
// job the page follows, stores all lines in one transaction or none, and its result waits until it is taken.
import type { ImportLine } from '@zelvan/console-api';

import { ALL_TABLES, call, dumpTables, startServer, type TestServer } from '../../../../test/support';
import { type ConsoleClient, signedInAdministrator } from '../../../../test/console_client';
import { messages } from '../../../messages';

/**
 * One server and one administrator serve the first two groups, and what a test writes stays for
 * the later ones. Each test therefore uses user names of its own; a reused one would be reported
 * as `duplicateInDatabase`.
 */
let server: TestServer;
let admin: ConsoleClient;
/**
 * The audit log is dumped too, so an audit row left by a preview or a refused import would also
 * count as a change.
 */
const TABLES = [...ALL_TABLES, 'audit_log'] as const;

beforeAll(async () => {
  server = await startServer();
  ({ client: admin } = await signedInAdministrator(server.db, server.origin));
});
afterAll(() => server.close());

/**
 * Builds a line that passes every check, so a test spells out only what matters to it. Class 701
 * already exists, and an empty password asks for a generated one.
 */
const line = (
  username: string,
  fullName = `دانش‌آموز ${username}`,
  classCodes = '701',
  password = '',
): ImportLine => ({
  fullName,
  username,
  classCodes,
  password,
});

describe('student import', () => {
  // Each bad line has a single fault, and `toMatchObject` compares array lengths, so a second
  // problem on the line would fail the case too. In the two-class case both 701 and 702 exist: the
  // problem comes from the limit of one class for a student, not from an unknown code. The
  // `teacher1` case shows that a student's user name must also be free among the teachers.
  test.each([
    ['an empty name', line('s1', '  '), 'fullName', 'empty'],
    ['a too-long name', line('s2', 'ن'.repeat(101)), 'fullName', 'tooLong'],
    ['a Persian user name', line('علی'), 'username', 'badCharacters'],
    ['a too-long user name', line('a'.repeat(51)), 'username', 'tooLong'],
    ['a user name in the database', line('ali'), 'username', 'duplicateInDatabase'],
    ['a user name of a teacher', line('teacher1'), 'username', 'duplicateInDatabase'],
    ['an unknown class', line('s3', 'نام', '999'), 'classCodes', 'unknownClass'],
    ['two classes for one student', line('s4', 'نام', '701 702'), 'classCodes', 'badCharacters'],
    ['a short password', line('s5', 'نام', '701', 'short'), 'password', 'passwordTooShort'],
    ['a control character', line('s6', 'نا\u0000م'), 'fullName', 'badCharacters'],
    ['a bidi override', line('s7', 'نا\u202Dم'), 'fullName', 'badCharacters'],
  ])('the preview names %s and writes nothing', async (_case, bad, field, code) => {
    const before = await dumpTables(server.db, TABLES);
    const answer = await admin.post('/import/students/preview', {
      lines: [line('fine1'), bad],
      createClasses: [],
    });
    expect(answer.status).toBe(200);
    expect(answer.body.badLines).toBe(1);
    expect(answer.body.rows[0].problems).toEqual([]);
    expect(answer.body.rows[1]).toMatchObject({ line: 3, problems: [{ field, code }] });
    expect(await dumpTables(server.db, TABLES)).toBe(before);
  });

  // The check compares normalised user names, so `TWIN` equals `twin`. The first use is only
  // remembered, and the problem goes to the later one: counts 0, 0, 1.
  test('a user name repeated in the file is named on its later lines', async () => {
    const answer = await admin.post('/import/students/preview', {
      lines: [line('twin'), line('other'), line('TWIN')],
      createClasses: [],
    });
    expect(answer.body.rows.map((r: { problems: unknown[] }) => r.problems.length)).toEqual([0, 0, 1]);
    expect(answer.body.rows[2].problems).toEqual([{ field: 'username', code: 'duplicateInFile' }]);
  });

  // `ali` is already taken, and without `onlyValid` one bad line refuses the import before any
  // password is hashed. The refusal arrives as the state of the job, not as the status of the
  // request that started it.
  test('a file with one bad line writes nothing, not even its good lines', async () => {
    const before = await dumpTables(server.db, TABLES);
    const { finished } = await admin.importAndWait('students', {
      lines: [line('good1'), line('good2'), line('ali')],
      createClasses: [],
    });
    expect(finished.body).toMatchObject({ state: 'failed', error: messages.console.importInvalid });
    expect(await dumpTables(server.db, TABLES)).toBe(before);
  });

  test('a good file writes every line, the chosen new class and one audit row; passwords come back once', async () => {
    const lines = [
      line('new1', 'علي نو', '۹۰۱'),
      line('new2', 'سارا نو', '901', 'chosen-password'),
      line('new3', 'رضا', ''),
    ];
    // Nothing is chosen for creation yet, so the two lines that name 901 are bad, while `new3`,
    // which names no class, is fine. The Persian digits of the first line normalise to the same
    // code, so 901 is listed once.
    const preview = await admin.post('/import/students/preview', { lines, createClasses: [] });
    expect(preview.body.unknownClasses).toEqual(['901']);
    expect(preview.body.badLines).toBe(2);
    const { finished } = await admin.importAndWait('students', { lines, createClasses: ['901'] });
    expect(finished.body).toMatchObject({ state: 'done', result: { created: 3, classesCreated: 1 } });
    const { passwords } = finished.body.result;
    // Only generated passwords are answered: `new2` chose its own and is missing from the list.
    expect(passwords.map((p: { username: string }) => p.username)).toEqual(['new1', 'new3']);
    // The slips name each account's class: the new one by its code.
    expect(passwords.map((p: { classNames: string[] }) => p.classNames)).toEqual([['901'], []]);
    // Signing in with the answered password proves that it belongs to the hash stored for that
    // very account.
    const generated = passwords[0].password;
    const phone = await call(`${server.api}/student/login`, {
      body: { username: 'new1', password: generated },
    });
    expect(phone.status).toBe(200);
    // The name was sent with an Arabic yeh and is stored with the Persian one.
    expect(phone.body.student.full_name).toBe('علی نو');
    const chosen = await call(`${server.api}/student/login`, {
      body: { username: 'new2', password: 'chosen-password' },
    });
    expect(chosen.status).toBe(200);
    // Both spellings of the code must lead to the one class created, and `new3` must not appear in
    // it.
    const members = await server.db
      .selectFrom('class_students as cs')
      .innerJoin('classes as c', 'c.id', 'cs.class_id')
      .innerJoin('students as s', 's.id', 'cs.student_id')
      .select(['s.username', 'c.code'])
      .where('c.code', '=', '901')
      .orderBy('s.username')
      .execute();
    expect(members).toEqual([
      { username: 'new1', code: '901' },
      { username: 'new2', code: '901' },
    ]);
    const audits = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'import.students')
      .execute();
    // The count of one holds because the tests before this one only preview or fail; a successful
    // student import placed earlier on the shared server would add a second row.
    expect(audits).toHaveLength(1);
    expect(audits[0]!.after_json).not.toContain(generated);
  });

  test('an import of its valid lines only writes the good lines and answers the bad ones', async () => {
    const lines = [line('valid1'), line('ali'), line('valid2'), line('s9', 'نام', '999')];
    const { finished } = await admin.importAndWait('students', { lines, createClasses: [], onlyValid: true });
    expect(finished.body).toMatchObject({ state: 'done', result: { created: 2 } });
    expect(finished.body.result.skipped).toMatchObject([
      { line: 3, username: 'ali', problems: [{ field: 'username', code: 'duplicateInDatabase' }] },
      { line: 5, username: 's9', problems: [{ field: 'classCodes', code: 'unknownClass' }] },
    ]);
    // `s9` is asked for to show that it was not stored; `ali` is left out of the query because
    // that user name was there before the import.
    const stored = await server.db
      .selectFrom('students')
      .select('username')
      .where('username', 'in', ['valid1', 'valid2', 's9'])
      .orderBy('username')
      .execute();
    expect(stored.map((s) => s.username)).toEqual(['valid1', 'valid2']);
    // With no valid line left there is nothing to write: refused as a whole.
    const none = await admin.importAndWait('students', {
      lines: [line('ali')],
      createClasses: [],
      onlyValid: true,
    });
    expect(none.finished.body).toMatchObject({ state: 'failed', error: messages.console.importInvalid });
  });

  // Teachers are exempt from the limit of one class. The two lines separate their codes
  // differently, with a Persian comma and a space or with a Latin comma, and `createClasses` is
  // empty, so every class named must already exist.
  test('teachers are imported with several classes each', async () => {
    const { finished } = await admin.importAndWait('teachers', {
      lines: [line('teach7', 'معلم هفت', '701، 702'), line('teach8', 'معلم هشت', '801,701')],
      createClasses: [],
    });
    expect(finished.body.state).toBe('done');
    const listed = await admin.get('/teachers?q=teach7');
    expect(listed.body.rows[0].classes.map((c: { code: string }) => c.code)).toEqual(['701', '702']);
  });

  // A malformed body gets 400 at once from both routes, unlike a bad line, which the preview
  // reports with status 200 and a write reports as a failed job.
  test.each([
    ['no lines', { lines: [], createClasses: [] }],
    ['a line missing a member', { lines: [{ fullName: 'x', username: 'y' }], createClasses: [] }],
    ['no list of classes to create', { lines: [line('x1')] }],
  ])('a body with %s is refused, previewed or written', async (_case, body) => {
    expect((await admin.post('/import/students/preview', body)).status).toBe(400);
    expect((await admin.post('/import/students', body)).status).toBe(400);
  });
});

describe('an import job', () => {
  test('its result is fetched again until it is taken, by its own staff member only', async () => {
    const { started, finished } = await admin.importAndWait('students', {
      lines: [line('job1'), line('job2')],
      createClasses: [],
    });
    // The answer shows the job before any password is hashed: `done` is 0, and `total` is the
    // number of lines sent.
    expect(started.status).toBe(202);
    expect(started.body).toMatchObject({ kind: 'students', state: 'running', done: 0, total: 2 });
    const path = `/import/jobs/${started.body.id}`;
    // A lost answer costs nothing: the same result, passwords included, is there again.
    expect((await admin.get(path)).body).toEqual(finished.body);
    // Jobs of earlier tests may still be in this list, since waiting for a job does not take it;
    // hence a check for containment, not equality.
    expect((await admin.get('/import/jobs')).body).toContainEqual(finished.body);
    const { client: other } = await signedInAdministrator(server.db, server.origin, 'admin2');
    // Someone else's job answers 404, the same as one that does not exist, so its existence is not
    // revealed.
    expect((await other.get(path)).status).toBe(404);
    expect((await other.delete(path)).status).toBe(404);
    expect((await other.get('/import/jobs')).body).toEqual([]);

    // This 204 also shows that the other member's refused delete left the job in place. Taking it
    // removes the entry, so the reads after it no longer find it.
    expect((await admin.delete(path)).status).toBe(204);
    expect((await admin.get(path)).status).toBe(404);
    expect((await admin.get('/import/jobs')).body).not.toContainEqual(finished.body);
  });
});

describe('a slow import on a server that waits 300 ms for a request', () => {
  let slow: TestServer;
  let client: ConsoleClient;
  // The short limit needs a server of its own, since it would otherwise apply to the groups above
  // as well.
  beforeAll(async () => {
    slow = await startServer({ requestTimeoutMs: 300 });
    ({ client } = await signedInAdministrator(slow.db, slow.origin));
  });
  afterAll(() => slow.close());

  test('forty full-cost passwords are hashed past the request time limit and every account arrives', async () => {
    // Every line brings its own password, so there are forty separate hashes to compute and none
    // to generate.
    const lines = Array.from({ length: 40 }, (_, i) => line(`slow${i}`, `کند ${i}`, '701', `password-${i}`));
    // Holds the `done` count of each answer that was still running, in the order received, for the
    // check of progress below.
    const seen: number[] = [];
    const started = await client.post('/import/students', { lines, createClasses: [] });
    expect(started.body).toMatchObject({ state: 'running', total: 40 });
    let job = started.body;
    // Each poll is a short request that must itself fit in the 300 ms, while the job goes on
    // between them. The loop also ends on a failed job, which the check after it tells apart from
    // a finished one.
    while (job.state === 'running') {
      seen.push(job.done);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const answer = await client.get(`/import/jobs/${started.body.id}`);
      expect(answer.status).toBe(200);
      job = answer.body;
    }
    expect(job).toMatchObject({ state: 'done', result: { created: 40 } });
    // Progress only moves forward.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Hashes finish in no fixed order and are matched to accounts by line number; the last account
    // signing in with its own password shows that the pairing held.
    const signedIn = await call(`${slow.api}/student/login`, {
      body: { username: 'slow39', password: 'password-39' },
    });
    expect(signedIn.status).toBe(200);
  });
});
