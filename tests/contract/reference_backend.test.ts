// ApiService against the reference backend: a student's and a teacher's journey through every operation, with
// the sign-in token carrying each request.
import { startServer, TEST_PASSWORD, type TestServer } from '../../apps/server/test/support';
import { isJsonArray, isJsonObject, readInteger } from '../../apps/mobile/src/models/json';
import { ApiService } from '../../apps/mobile/src/services/api_service';
import { INPUT_LIMITS } from '../../apps/mobile/src/services/input_limits';
import { setDebugLogSink } from '../../apps/mobile/src/services/debug_log';
import type { KeyValueStore } from '../../apps/mobile/src/services/key_value_store';

// Drives the real client against a backend started once for the whole file, so points spent and
// requests filed in one test are still there in the next. Expectations therefore compare with
// balances read in the same test, not with fixed totals. Each client gets its own in-memory
// stores, which tests read or overwrite to inspect and stage what is remembered between sign-ins.
// The default stores are mocked as undefined, and debug lines are collected afresh for each test.
jest.mock('../../apps/mobile/src/services/preferences_store', () => ({ preferencesStore: undefined }));
jest.mock('../../apps/mobile/src/services/credential_store', () => ({ credentialStore: undefined }));
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * A Map behind the asynchronous store interface. A missing key reads as null, not undefined, and
 * `void` drops the Map's own return values so that writes and removals resolve to nothing.
 * `entries` is exposed so a test can look at or alter stored values without going through the
 * client.
 */
function memoryStore(): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  };
}

let backend: TestServer;
let lines: string[];
let restoreSink: ReturnType<typeof setDebugLogSink>;

beforeAll(async () => {
  backend = await startServer();
});
afterAll(() => backend.close());
// Setting a sink returns a value that afterEach passes back to the setter, so the collecting sink
// does not outlive its test.
beforeEach(() => {
  lines = [];
  restoreSink = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => setDebugLogSink(restoreSink));

test('a student signs in and uses every student operation', async () => {
  const preferences = memoryStore();
  const credentials = memoryStore();
  const api = new ApiService({ baseUrl: backend.api, preferences, credentials });

  const login = await api.login('sara', TEST_PASSWORD);
  if (!login.success) throw new Error(login.error);
  // Read straight from the store because the login result does not carry the token in its type. It
  // is kept in a variable since it is needed again after logout.
  const token = credentials.entries.get('token') ?? '';
  expect(token).not.toBe('');
  // By now `lines` holds whatever the sign-in logged, so this checks that neither the token nor
  // the password was written to the debug log.
  expect(lines.join('\n')).not.toContain(token);
  expect(lines.join('\n')).not.toContain(TEST_PASSWORD);
  const id = login.student.id;
  expect(isJsonObject(login.student.levelProgress)).toBe(true);

  expect((await api.fetchUpdatedStudent(id))?.username).toBe('sara');
  expect(await api.fetchStudentLevelProgress(id)).toHaveProperty('level_progress');
  expect((await api.fetchMissions()).length).toBeGreaterThan(0);
  expect((await api.getPrizes(1)).every((prize) => prize.isPhysical)).toBe(true);
  // The list is readonly, so a copy is sorted. A comparator must return a number, hence the
  // conversion of the bigint difference: 50n against 30n gives 20, which puts the 30n prize first.
  const cheapest = [...(await api.getPrizes(0))].sort((a, b) =>
    Number(a.pointsRequired - b.pointsRequired),
  )[0];
  if (cheapest === undefined) throw new Error('no non-physical prize');

  const redeemed = await api.redeemPrize(id, cheapest.id);
  expect(redeemed).toMatchObject({
    success: true,
    student: { points: login.student.points - cheapest.pointsRequired },
  });
  // The stored student must carry the new balance too, not just the returned one. A bigint prints
  // without its suffix in a template, so 120n less 50n is looked for as "points":70.
  expect(preferences.entries.get('student')).toContain(
    `"points":${login.student.points - cheapest.pointsRequired}`,
  );

  expect(await api.submitTicket(id, 'روزنامه‌دیواری', 'برای هفتهٔ کتاب')).toMatchObject({ success: true });
  // Expects the request just filed at index 0, so this relies on the newest one being listed
  // first.
  expect((await api.fetchTickets(id))[0]).toMatchObject({ subject: 'روزنامه‌دیواری', status: 'pending' });

  // The token speaks for this student alone.
  expect(await api.fetchUpdatedStudent(id + 1n)).toBeUndefined();
  // Calls the backend directly with the captured token, so the answer depends on the token alone
  // and not on what the client still has stored.
  const ownRecord = () =>
    fetch(`${backend.api}/student/${id}`, { headers: { authorization: `Bearer ${token}` } });
  // Establishes that the token works just before logout; without it, the 401 below could come from
  // a token that never worked.
  expect((await ownRecord()).status).toBe(200);
  await api.logout();
  expect(await api.fetchUpdatedStudent(id)).toBeUndefined();
  // Signing out ends the token at the backend too, not only in the app's stores.
  expect((await ownRecord()).status).toBe(401);
});

test('a teacher signs in, reads the classes and transfers points', async () => {
  const api = new ApiService({
    baseUrl: backend.api,
    preferences: memoryStore(),
    credentials: memoryStore(),
  });

  const login = await api.teacherLogin('teacher1', TEST_PASSWORD);
  if (!login.success) throw new Error(login.error);
  const teacherId = readInteger(login.teacher.id);
  const classes = await api.fetchTeacherClasses(teacherId);
  const firstClass = classes[0];
  // Classes arrive as plain JSON, so both the class and its student list are narrowed before the
  // first student is taken.
  const student =
    isJsonObject(firstClass) && isJsonArray(firstClass.students) ? firstClass.students[0] : undefined;
  if (!isJsonObject(student)) throw new Error('no student in the first class');

  const transfer = await api.transferPoints(teacherId, readInteger(student.id), 5n, 'کمک به هم‌کلاسی');
  expect(transfer).toMatchObject({ success: true, student: { id: expect.anything() } });
  // The check narrows the types for the compiler. The balance is compared with the one in the
  // class list read before the transfer, so 40 must become 45.
  if (transfer.success && isJsonObject(transfer.student)) {
    expect(readInteger(transfer.student.points)).toBe(readInteger(student.points) + 5n);
  }
  // Zero points must come back as a failure result, not as a thrown error.
  expect(await api.transferPoints(teacherId, readInteger(student.id), 0n, 'x')).toMatchObject({
    success: false,
  });
  expect(await api.teacherLogin('teacher1', 'wrong')).toMatchObject({
    success: false,
    error: expect.any(String),
  });
});

// `as const` keeps the literal kinds, so `kind` can choose the sign-in call and also name the
// expected key in the result.
test.each([
  ['student', 'sara'],
  ['teacher', 'teacher1'],
] as const)(
  "a %s's restore with a live token or a stale one signs in, and a changed password is still refused",
  async (kind, username) => {
    const credentials = memoryStore();
    const api = new ApiService({ baseUrl: backend.api, preferences: memoryStore(), credentials });
    const first =
      kind === 'student'
        ? await api.login(username, TEST_PASSWORD)
        : await api.teacherLogin(username, TEST_PASSWORD);
    expect(first.success).toBe(true);
    // As the app's restore signs in: the stored user name and password, with the stored token.
    const restore = async () => {
      const stored = await api.getStoredCredentials();
      if (stored === undefined) throw new Error('nothing stored');
      const options = { resumeSession: true };
      return kind === 'student'
        ? api.login(stored.username, stored.password, options)
        : api.teacherLogin(stored.username, stored.password, options);
    };

    expect(await restore()).toMatchObject({ success: true, [kind]: { username } });
    // Only the token is spoiled; the stored user name and password still match, so the sign-in has
    // to succeed through them.
    credentials.entries.set('token', 'stale-token');
    expect(await restore()).toMatchObject({ success: true, [kind]: { username } });
    // Now the stored password is the wrong part, and the resume option must not let the sign-in
    // through on a token.
    credentials.entries.set('password', 'not-the-password');
    expect(await restore()).toMatchObject({ success: false });
  },
);

describe("the app's fields stop where the backend's limits are", () => {
  // This letter is one string unit but two bytes in UTF-8, so 10 of them take 20 bytes. A limit
  // counted in bytes would refuse the text that is exactly at the limit.
  const letters = (count: number) => 'ب'.repeat(count);
  const newApi = () =>
    new ApiService({ baseUrl: backend.api, preferences: memoryStore(), credentials: memoryStore() });

  // Each row puts the long text in one field and a short valid text in the other, so a refusal can
  // only come from the field under test.
  test.each([
    ['subject', INPUT_LIMITS.ticketSubject, (text: string): [string, string] => [text, 'متن']],
    ['message', INPUT_LIMITS.ticketMessage, (text: string): [string, string] => ['موضوع', text]],
  ])(
    'a request %s as long as its field takes is stored, one letter more is refused',
    async (_, limit, fields) => {
      const api = newApi();
      const login = await api.login('sara', TEST_PASSWORD);
      if (!login.success) throw new Error(login.error);
      const id = login.student.id;
      expect(await api.submitTicket(id, ...fields(letters(limit)))).toMatchObject({ success: true });
      expect(await api.submitTicket(id, ...fields(letters(limit + 1)))).toMatchObject({ success: false });
    },
  );

  test('a transfer reason as long as its field takes is stored, one letter more is refused', async () => {
    const api = newApi();
    const login = await api.teacherLogin('teacher1', TEST_PASSWORD);
    if (!login.success) throw new Error(login.error);
    const teacherId = readInteger(login.teacher.id);
    const [firstClass] = await api.fetchTeacherClasses(teacherId);
    const student =
      isJsonObject(firstClass) && isJsonArray(firstClass.students) ? firstClass.students[0] : undefined;
    if (!isJsonObject(student)) throw new Error('no student in the first class');
    // Gives a single point each time, so the reason's length is the only thing that differs
    // between the two calls.
    const give = (reason: string) => api.transferPoints(teacherId, readInteger(student.id), 1n, reason);
    expect(await give(letters(INPUT_LIMITS.transferReason))).toMatchObject({ success: true });
    expect(await give(letters(INPUT_LIMITS.transferReason + 1))).toMatchObject({ success: false });
  });

  test.each([
    ['user name', (text: string): [string, string] => [text, 'wrong']],
    ['password', (text: string): [string, string] => ['sara', text]],
  ])(
    'a %s as long as its field takes is checked, one letter more is refused unread',
    async (_, credentials) => {
      const api = newApi();
      // The answer for an unknown user is the yardstick. A credential at the limit must get
      // exactly the same answer, which shows it was checked as an ordinary wrong sign-in.
      const wrong = await api.login('nobody', 'wrong');
      expect(await api.login(...credentials(letters(INPUT_LIMITS.credential)))).toEqual(wrong);
      const over = await api.login(...credentials(letters(INPUT_LIMITS.credential + 1)));
      expect(over).toMatchObject({ success: false });
      // Both cases fail, so the differing answer is what shows that the overlong credential was
      // turned away for its length.
      expect(over).not.toEqual(wrong);
    },
  );
});
