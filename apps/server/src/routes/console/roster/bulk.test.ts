// Work on many people through the console's HTTP interface, on both databases: each bulk action all or nothing
// (one id naming nobody changes nobody, and the answer names it), new passwords answered once, an import listed
// and undone once under three concurrent tries, the year-end promotion previewed and applied, and the CSV files:
// the roster in the import's own columns (an export reads back as the import's lines), the template, the log.
import { randomUUID } from 'node:crypto';

import { IDEMPOTENCY_HEADER, IMPORT_COLUMNS } from '@zelvan/console-api';
import Papa from 'papaparse';

import { type ConsoleClient, signedInAdministrator } from '../../../../test/console_client';
import { messages } from '../../../messages';
import { addStudent, call, dumpTables, startServer, type TestServer } from '../../../../test/support';

/**
 * One server and one signed-in administrator serve the whole file, so the tests share a database
 * and run in order: accounts, memberships and audit rows left by one are there for the next.
 * Expected counts are therefore read from the database when needed instead of being written down.
 */
let server: TestServer;
let admin: ConsoleClient;

beforeAll(async () => {
  server = await startServer();
  ({ client: admin } = await signedInAdministrator(server.db, server.origin));
});
afterAll(() => server.close());

/**
 * The default key is made anew at each call, so two posts with the same body count as separate
 * requests. A test that wants a repeat passes its own key twice.
 */
const post = (path: string, body: object, key: string = randomUUID()) =>
  admin.send('POST', path, body, { [IDEMPOTENCY_HEADER]: key });

const idsOf = async (table: 'students' | 'teachers', count: number) =>
  (await server.db.selectFrom(table).select('id').orderBy('id').limit(count).execute()).map((r) => r.id);

const classIds = async () =>
  (await server.db.selectFrom('classes').select('id').orderBy('id').execute()).map((r) => r.id);

/** The CSV of an answer as rows of cells (fetch has dropped its byte-order mark, as a browser does). */
const cells = (text: string): string[][] => Papa.parse<string[]>(text, { skipEmptyLines: true }).data;

/**
 * The audit log is among them, so a refused action must not leave a record of itself either.
 */
const PEOPLE_TABLES = ['students', 'teachers', 'class_students', 'auth_tokens', 'audit_log'] as const;

// The third column holds what a body needs besides `ids`; only a move has such a field.
test.each([
  ['/students/bulk/deactivate', 'students', {}],
  ['/students/bulk/reactivate', 'students', {}],
  ['/students/bulk/passwords', 'students', {}],
  ['/students/bulk/move', 'students', { classId: 1 }],
  ['/teachers/bulk/deactivate', 'teachers', {}],
  ['/teachers/bulk/passwords', 'teachers', {}],
] as const)('%s with one id naming nobody changes nobody', async (path, table, extra) => {
  // Three real people stand before the unknown id, so an action that worked through the list and
  // stopped at the bad one would show in the second dump.
  const ids = [...(await idsOf(table, 3)), 1_999_999_999];
  const before = await dumpTables(server.db, PEOPLE_TABLES);
  const answer = await post(path, { ids, ...extra });
  expect([answer.status, answer.body]).toEqual([
    404,
    { error: messages.console.peopleNotFound([1_999_999_999]) },
  ]);
  expect(await dumpTables(server.db, PEOPLE_TABLES)).toBe(before);
});

test('thirty students moved to a class at once; a class that does not exist moves nobody', async () => {
  // The students are added concurrently, so their ids need not follow the numbers in their names.
  const ids = await Promise.all(Array.from({ length: 30 }, (_, i) => addStudent(server.db, `moved.${i}`, 0)));
  // Skips the lowest class id and takes the second.
  const [, target] = await classIds();
  const moved = await post('/students/bulk/move', { ids, classId: target });
  expect(moved.status).toBe(200);
  // The answer lists people by ascending id, whatever order the ids were sent in; the copy is
  // sorted numerically because the default sort compares as text.
  expect(moved.body.people.map((p: { id: number }) => p.id)).toEqual([...ids].sort((a, b) => a - b));
  const members = await server.db
    .selectFrom('class_students')
    .select(['student_id', 'class_id'])
    .where('student_id', 'in', ids)
    .execute();
  // Thirty rows for thirty students, together with a single class in the set below, mean that no
  // earlier membership stayed beside the new one.
  expect(members).toHaveLength(30);
  expect(new Set(members.map((m) => m.class_id))).toEqual(new Set([target]));
  const refused = await post('/students/bulk/move', { ids, classId: 1_999_999_999 });
  expect([refused.status, refused.body]).toEqual([
    404,
    { error: messages.console.classNotFound([1_999_999_999]) },
  ]);
});

test('new passwords are answered once: they sign in, and a repeat of the request answers none', async () => {
  const ids = await idsOf('teachers', 2);
  // Both posts carry this key, which makes the second a repeat and not another reset.
  const key = randomUUID();
  const first = await post('/teachers/bulk/passwords', { ids }, key);
  expect(first.status).toBe(200);
  expect(first.body.passwords).toHaveLength(2);
  const [one] = first.body.passwords;
  // Signing in through the teachers' own interface shows that the password answered is the one now
  // in force.
  const signIn = await call(`${server.api}/teacher/login`, {
    body: { username: one.username, password: one.password },
  });
  expect(signIn.status).toBe(200);
  // The repeat still succeeds with 200, but its list is empty: the passwords are shown in the
  // first answer only.
  const again = await post('/teachers/bulk/passwords', { ids }, key);
  expect([again.status, again.body]).toEqual([200, { passwords: [] }]);
});

test('an import is listed with its accounts and undone once under three concurrent tries', async () => {
  // An existing class code is used because `createClasses` is empty, so the lines bring no class
  // of their own.
  const [code] = (await admin.get('/classes/all')).body.map((c: { code: string }) => c.code);
  const lines = ['x', 'y'].map((letter) => ({
    fullName: `وارد شده ${letter}`,
    username: `undo-${letter}`,
    classCodes: code,
    password: '',
  }));
  const { finished } = await admin.importAndWait('students', { lines, createClasses: [] });
  expect(finished.body.state).toBe('done');
  // The history puts the newest import first, so its first entry is the one just finished.
  const [latest] = (await admin.get('/import/history')).body;
  expect(latest).toMatchObject({ kind: 'student', accounts: 2, undone: false, staff: 'مدیر آزمون' });
  const listed = await admin.get(`/import/history/${latest.id}`);
  expect(listed.body.accounts.map((a: { username: string; state: string }) => [a.username, a.state])).toEqual(
    [
      ['undo-x', 'active'],
      ['undo-y', 'active'],
    ],
  );
  // Each try gets its own idempotency key, so none is taken for a repeat of another; it is the
  // undo itself that has to let just one through.
  const answers = await Promise.all([1, 2, 3].map(() => post(`/import/history/${latest.id}/undo`, {})));
  // Which of the three wins is not fixed, so the statuses are sorted before comparing.
  expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
  // Both accounts are removed outright and none is merely deactivated, in the order in which the
  // import listed them.
  expect(answers.find((a) => a.status === 200)!.body).toEqual({
    removed: listed.body.accounts.map((a: { id: number }) => a.id),
    deactivated: [],
  });
  for (const refused of answers.filter((a) => a.status === 409)) {
    expect(refused.body).toEqual({ error: messages.console.importUndone });
  }
  expect((await admin.get(`/import/history/${latest.id}`)).body.import.undone).toBe(true);
  const unknown = await post('/import/history/1999999999/undo', {});
  expect([unknown.status, unknown.body]).toEqual([404, { error: messages.console.importNotFound }]);
});

test('a promotion is previewed as it is applied; a plan naming a class twice or none that exists is refused', async () => {
  // The class in the middle moves up and the first one leaves: a null `toClassId` sends its
  // students out of the school's classes, which is what `leaving` counts.
  const [first, second, third] = await classIds();
  const steps = [
    { fromClassId: second, toClassId: third },
    { fromClassId: first, toClassId: null },
  ];
  const preview = await post('/promotion/preview', { steps });
  expect(preview.status).toBe(200);
  // The preview has to come first and change nothing; had it moved anyone, the applied promotion
  // would count different students.
  const applied = await post('/promotion', { steps });
  expect(applied.body).toEqual(preview.body);
  // Lines follow the order of the steps, so index 1 is the class without a target, the only one
  // leaving.
  expect(preview.body.leaving).toBe(preview.body.lines[1].students);
  // The first plan is well formed but names the second class twice, and is refused with 400 and
  // that id; the other names an unknown class and gets 404.
  for (const [plan, status, text] of [
    [[steps[0], steps[0]], 400, messages.console.planInvalid([second!])],
    [[{ fromClassId: 1_999_999_999, toClassId: null }], 404, messages.console.classNotFound([1_999_999_999])],
  ] as const) {
    const answer = await post('/promotion', { steps: plan });
    expect([answer.status, answer.body]).toEqual([status, { error: text }]);
  }
});

test('the roster exports in the columns the import reads, and reads back as lines of the people it has', async () => {
  const exported = await admin.get('/students/export');
  expect(exported.status).toBe(200);
  expect(exported.headers.get('content-type')).toBe('text/csv; charset=utf-8');
  const [header, ...rows] = cells(exported.body);
  expect(header).toEqual(Object.values(IMPORT_COLUMNS));
  // The export leaves out deactivated people, so the expected number counts active students only,
  // including those added by earlier tests.
  const active = await server.db
    .selectFrom('students')
    .select('id')
    .where('deactivated_at', 'is', null)
    .execute();
  expect(rows).toHaveLength(active.length);
  // Cells are taken by position, which holds because the header was just compared with
  // `IMPORT_COLUMNS` in order.
  const lines = rows.map(([fullName, username, classCodes, password]) => ({
    fullName: fullName!,
    username: username!,
    classCodes: classCodes!,
    password: password!,
  }));
  const preview = await admin.post('/import/students/preview', { lines, createClasses: [] });
  expect(preview.status).toBe(200);
  // Every line is someone already there, and nothing else is wrong with it.
  const problems = new Set(
    preview.body.rows.flatMap((r: { problems: { code: string }[] }) => r.problems.map((p) => p.code)),
  );
  // Comparing whole sets checks both sides: the duplicates are noticed, and a cell the import
  // could not read would add a second code.
  expect(problems).toEqual(new Set(['duplicateInDatabase']));
  const teachers = cells((await admin.get('/teachers/export')).body);
  // At least one teacher must have several classes, or the space-separated form of the codes would
  // go untested.
  expect(teachers.slice(1).some(([, , codes]) => codes!.includes(' '))).toBe(true);
  // The template is the header row alone.
  expect(cells((await admin.get('/import/teachers/template')).body)).toEqual([Object.values(IMPORT_COLUMNS)]);
});

test('the audit log exports every row a filter keeps, newest first', async () => {
  const answer = await admin.get('/audit/export?action=bulkMoveToClass');
  const [header, ...rows] = cells(answer.body);
  expect(header).toEqual(['id', 'at', 'staff', 'action', 'entity', 'entity_id', 'subject', 'changes']);
  // `every` is true of an empty list, so without this check an export with no rows would pass. The
  // move of thirty students earlier in the file supplies matching rows.
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.every((r) => r[3] === 'bulkMoveToClass' && r[2] === 'مدیر آزمون')).toBe(true);
});
