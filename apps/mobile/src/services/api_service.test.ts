// ApiService against a real HTTP server on 127.0.0.1 that answers with crafted status, headers and bytes.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { isJsonObject, type JsonValue, stringifyJson } from '../models/json';
import { ApiService } from './api_service';
import { setDebugLogSink } from './debug_log';
import type { KeyValueStore } from './key_value_store';

// The platform stores need native modules; every ApiService here gets in-memory stores instead.
jest.mock('./preferences_store', () => ({ preferencesStore: undefined }));
jest.mock('./credential_store', () => ({ credentialStore: undefined }));
// babel-preset-expo turns the build setting into a reference to this ES module, which the node project does
// not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

type Reply = { status: number; contentType?: string | null; body?: string | Uint8Array; delayMs?: number };
type Received = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

const JSON_TYPE = 'application/json';
const API = '/api/index.php';

/** An in-memory store; `failOn` makes writes (and removals) of one key throw. */
class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  failOn: string | undefined;
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }
  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    if (key === this.failOn) throw new Error(`disk full writing ${key}`);
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    if (key === this.failOn) throw new Error(`disk full removing ${key}`);
    this.entries.delete(key);
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

let server: Server;
let baseUrl: string;
let replies: Reply[];
let received: Received[];
let events: string[];
let logLines: string[];
let restoreSink: ReturnType<typeof setDebugLogSink>;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '';
      received.push({
        method: request.method ?? '',
        url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      events.push(`request ${url}`);
      const reply = replies.shift() ?? { status: 599, body: 'no reply prepared' };
      const headers: Record<string, string> = {};
      const contentType = reply.contentType === undefined ? JSON_TYPE : reply.contentType;
      if (contentType !== null) headers['Content-Type'] = contentType;
      setTimeout(() => {
        response.writeHead(reply.status, headers);
        response.end(reply.body ?? '', () => events.push(`answered ${url}`));
      }, reply.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}${API}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  replies = [];
  received = [];
  events = [];
  logLines = [];
  restoreSink = setDebugLogSink((line) => logLines.push(line));
});

afterEach(() => {
  setDebugLogSink(restoreSink);
});

/** An address at which nothing listens. */
async function deadBaseUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}${API}`;
}

function makeService(options: { preferences?: MemoryStore; credentials?: MemoryStore; base?: string } = {}) {
  const preferences = options.preferences ?? new MemoryStore();
  const credentials = options.credentials ?? new MemoryStore();
  const api = new ApiService({ baseUrl: options.base ?? baseUrl, preferences, credentials });
  return { api, preferences, credentials };
}

/** Headers that the client chose to send (the HTTP client adds its own, such as host and user-agent). */
function ownHeaders(request: Received | undefined) {
  return { contentType: request?.headers['content-type'], authorization: request?.headers.authorization };
}

const HTML = '<html><body>Bad Gateway</body></html>';
const STUDENT_TEXT =
  '{"id":9007199254740993,"full_name":"سارا رضایی","username":"sara","points":12.0,"level_progress":{"current_rank":3}}';
const utf16 = (text: string) => new Uint8Array(Buffer.from(text, 'utf16le'));
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

describe('sign-in', () => {
  const sent = { username: 'سارا', password: 'p@ss "word" ۱۲' };
  const expectedBody = '{"username":"سارا","password":"p@ss \\"word\\" ۱۲"}';

  test.each<{ name: string; reply: Reply; error?: string; errorStart?: string }>([
    { name: '200 with a student object', reply: { status: 200, body: `{"student":${STUDENT_TEXT},"x":1}` } },
    {
      name: '401 with an error',
      reply: { status: 401, body: '{"error":"نام کاربری یا رمز نادرست است"}' },
      error: 'نام کاربری یا رمز نادرست است',
    },
    {
      name: '401 with a message only',
      reply: { status: 401, body: '{"message":"x"}' },
      error: 'Login failed',
    },
    { name: '401 with a null error', reply: { status: 401, body: '{"error":null}' }, error: 'Login failed' },
    { name: '401 with a numeric error', reply: { status: 401, body: '{"error":40.10}' }, error: '40.10' },
    {
      name: '502 with an HTML page',
      reply: { status: 502, contentType: 'text/html', body: HTML },
      error: `Server error: ${HTML}`,
    },
    { name: '401 with an empty body', reply: { status: 401, body: '' }, error: 'Server error: ' },
    {
      name: '201 with a student object',
      reply: { status: 201, body: `{"student":${STUDENT_TEXT}}` },
      error: 'Login failed',
    },
    {
      name: '200 with an HTML page',
      reply: { status: 200, contentType: 'text/html', body: HTML },
      errorStart: 'Connection error: ',
    },
    { name: '200 with an array', reply: { status: 200, body: '[1]' }, errorStart: 'Connection error: ' },
    {
      name: '200 without a student object',
      reply: { status: 200, body: '{"student":[]}' },
      errorStart: 'Connection error: ',
    },
    {
      name: '200 with a numeric full_name',
      reply: { status: 200, body: '{"student":{"full_name":5}}' },
      errorStart: 'Connection error: ',
    },
    {
      name: '401 in Latin-1 without charset',
      reply: { status: 401, contentType: 'text/plain', body: latin1('café') },
      error: 'Server error: café',
    },
    {
      name: '401 in an unknown charset',
      reply: { status: 401, contentType: 'text/plain; charset=x-klingon', body: latin1('naïve\u0080') },
      error: 'Server error: naïve\u0080',
    },
    {
      name: '401 in UTF-16 named by its charset',
      reply: {
        status: 401,
        contentType: 'application/json; charset="UTF-16LE"',
        body: utf16('{"error":"رمز"}'),
      },
      error: 'رمز',
    },
  ])('student: $name', async ({ reply, error, errorStart }) => {
    const { api, preferences, credentials } = makeService({
      preferences: new MemoryStore({ teacher: '{"id":1}' }),
    });
    replies.push(reply);

    const result = await api.login(sent.username, sent.password);

    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'POST', url: `${API}/student/login`, body: expectedBody });
    expect(ownHeaders(received[0])).toEqual({ contentType: 'application/json', authorization: undefined });
    expect(logLines).toEqual([
      `Login Response status: ${reply.status}`,
      expect.stringMatching(/^Login Response body: /),
    ]);
    expect(logLines.join('\n')).not.toContain(sent.password);
    if (error === undefined && errorStart === undefined) {
      expect(result).toEqual({
        success: true,
        student: {
          id: 9007199254740993n,
          fullName: 'سارا رضایی',
          username: 'sara',
          points: 0n,
          levelProgress: { current_rank: expect.anything() },
        },
      });
      // Stored as received: the same numbers (12.0 stays 12.0), Persian unescaped, no white space.
      expect(preferences.snapshot()).toEqual({
        teacher: '{"id":1}',
        student: STUDENT_TEXT,
        user_type: 'student',
      });
      expect(credentials.snapshot()).toEqual(sent);
      return;
    }
    expect(result.success).toBe(false);
    const text = result.success ? '' : result.error;
    if (error !== undefined) expect(text).toBe(error);
    else expect(text.startsWith(errorStart ?? '')).toBe(true);
    expect(text).not.toContain(sent.password);
    // A failed sign-in writes nothing and removes nothing.
    expect(preferences.snapshot()).toEqual({ teacher: '{"id":1}' });
    expect(credentials.snapshot()).toEqual({});
  });

  test.each<{ name: string; reply: Reply; error?: string; errorStart?: string }>([
    {
      name: '200 with a teacher object',
      reply: { status: 200, body: '{"teacher":{"id":7,"full_name":"آقای احمدی"}}' },
    },
    { name: '401 with an error', reply: { status: 401, body: '{"error":"x"}' }, error: 'x' },
    { name: '401 without an error', reply: { status: 401, body: '{}' }, error: 'Login failed' },
    {
      name: '401 with an HTML page',
      reply: { status: 401, contentType: 'text/html', body: HTML },
      errorStart: 'Connection error: ',
    },
    {
      name: '201 with a teacher object',
      reply: { status: 201, body: '{"teacher":{"id":7}}' },
      error: 'Login failed',
    },
    {
      name: '200 with a teacher text',
      reply: { status: 200, body: '{"teacher":"abc"}' },
      errorStart: 'Connection error: ',
    },
  ])('teacher: $name', async ({ reply, error, errorStart }) => {
    const { api, preferences, credentials } = makeService({
      preferences: new MemoryStore({ student: '{"id":2}' }),
    });
    replies.push(reply);

    const result = await api.teacherLogin(sent.username, sent.password);

    expect(received[0]).toMatchObject({ method: 'POST', url: `${API}/teacher/login`, body: expectedBody });
    expect(ownHeaders(received[0])).toEqual({ contentType: 'application/json', authorization: undefined });
    expect(logLines).toEqual([]);
    if (error === undefined && errorStart === undefined) {
      expect(result.success && stringifyJson(result.teacher)).toBe('{"id":7,"full_name":"آقای احمدی"}');
      expect(preferences.snapshot()).toEqual({
        student: '{"id":2}',
        teacher: '{"id":7,"full_name":"آقای احمدی"}',
        user_type: 'teacher',
      });
      expect(await api.getStoredUserType()).toBe('teacher');
      expect(await api.getStoredCredentials()).toEqual(sent);
      return;
    }
    const text = result.success ? '' : result.error;
    if (error !== undefined) expect(text).toBe(error);
    else expect(text.startsWith(errorStart ?? '')).toBe(true);
    expect(preferences.snapshot()).toEqual({ student: '{"id":2}' });
    expect(credentials.snapshot()).toEqual({});
  });

  test.each([
    ['no server listening', async () => deadBaseUrl()],
    ['plain http to another machine', async () => 'http://192.0.2.1/api/index.php'],
  ])('%s: both sign-ins fail as connection errors and store nothing', async (_name, base) => {
    const { api, preferences, credentials } = makeService({ base: await base() });

    const results = [await api.login('a', 'secret'), await api.teacherLogin('a', 'secret')];

    for (const result of results) {
      expect(result.success).toBe(false);
      expect(!result.success && result.error).toMatch(/^Connection error: \S/);
      expect(!result.success && result.error).not.toContain('secret');
    }
    expect([preferences.snapshot(), credentials.snapshot()]).toEqual([{}, {}]);
  });

  test('a failing store fails the sign-in and keeps what was written before it', async () => {
    const credentials = new MemoryStore();
    credentials.failOn = 'password';
    const { api, preferences } = makeService({ credentials });
    replies.push({ status: 200, body: '{"student":{"id":1}}' });

    const result = await api.login('sara', 'secret');

    expect(result).toEqual({ success: false, error: 'Connection error: disk full writing password' });
    expect(preferences.snapshot()).toEqual({ student: '{"id":1}', user_type: 'student' });
    expect(credentials.snapshot()).toEqual({ username: 'sara' });
  });

  test('a token is stored, redacted in the log, sent on later requests, dropped by a token-less sign-in and by logout', async () => {
    const { api, credentials } = makeService();
    const token = 'tk_9f8e"7d\\6c';
    const body = `{"student":{"id":1,"username":"sara"},"token":${JSON.stringify(token)},"expires":"2027"}`;
    replies.push({ status: 200, body }, { status: 200, body: '[]' });

    expect((await api.login('sara', 'secret')).success).toBe(true);
    await api.fetchMissions();

    expect(credentials.entries.get('token')).toBe(token);
    expect(logLines).toEqual([
      'Login Response status: 200',
      'Login Response body: {"student":{"id":1,"username":"sara"},"token":"<redacted>","expires":"2027"}',
    ]);
    expect(received.map(ownHeaders)).toEqual([
      { contentType: 'application/json', authorization: undefined },
      { contentType: undefined, authorization: `Bearer ${token}` },
    ]);

    // The next sign-in brings no token: the old one must not speak for the new user.
    replies.push({ status: 200, body: '{"teacher":{"id":4}}' }, { status: 200, body: '[]' });
    await api.teacherLogin('ali', 'secret2');
    await api.fetchTeacherClasses(4n);
    expect(received.slice(2).map(ownHeaders)).toEqual([
      { contentType: 'application/json', authorization: undefined },
      { contentType: undefined, authorization: undefined },
    ]);

    credentials.entries.set('token', 'again');
    await api.logout();
    replies.push({ status: 200, body: '[]' });
    await api.fetchMissions();
    expect(received[4] && ownHeaders(received[4]).authorization).toBeUndefined();
    expect(credentials.snapshot()).toEqual({});
  });
});

describe('stored session', () => {
  test.each<[string, Record<string, string>, Record<string, string>, unknown, unknown]>([
    ['nothing stored', {}, {}, undefined, undefined],
    ['only the user name', { user_type: 'student' }, { username: 'sara' }, 'student', undefined],
    [
      'both credentials',
      { user_type: 'other' },
      { username: 'sara', password: 'pw' },
      'other',
      { username: 'sara', password: 'pw' },
    ],
  ])('%s', async (_name, prefs, creds, userType, credentialsAnswer) => {
    const { api } = makeService({ preferences: new MemoryStore(prefs), credentials: new MemoryStore(creds) });
    expect(await api.getStoredUserType()).toBe(userType);
    expect(await api.getStoredCredentials()).toEqual(credentialsAnswer);
  });

  test('logout removes every entry, also from an empty store, and reports a failing store after trying the rest', async () => {
    const preferences = new MemoryStore({
      student: '{}',
      teacher: '{}',
      user_type: 'teacher',
      other: 'kept',
    });
    const credentials = new MemoryStore({ username: 'a', password: 'b', token: 't' });
    const { api } = makeService({ preferences, credentials });

    await api.logout();
    await api.logout();
    expect([preferences.snapshot(), credentials.snapshot()]).toEqual([{ other: 'kept' }, {}]);
    expect(await api.getStoredUserType()).toBeUndefined();
    expect(await api.getStoredCredentials()).toBeUndefined();

    preferences.entries.set('user_type', 'student');
    credentials.entries.set('password', 'b');
    preferences.failOn = 'user_type';
    await expect(api.logout()).rejects.toThrow('disk full removing user_type');
    expect(credentials.snapshot()).toEqual({});
  });

  test('a store that cannot be read answers none', async () => {
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.reject(new Error('locked')),
      removeItem: () => Promise.reject(new Error('locked')),
    };
    const api = new ApiService({ baseUrl, preferences: broken, credentials: broken });
    expect(await api.getStoredUserType()).toBeUndefined();
    expect(await api.getStoredCredentials()).toBeUndefined();
  });
});

describe('response decoding', () => {
  // fetchTeacherClasses answers the array unchanged, so it shows exactly what the decoded text was.
  test.each<[string, string | null, Uint8Array | string, string]>([
    ['application/json without charset is UTF-8', JSON_TYPE, '["سلام"]', 'سلام'],
    ['a named UTF-8 charset, any case, quoted', 'text/plain; Charset="Utf-8"', '["é"]', 'é'],
    ['a known charset', 'application/json; charset=utf-16le', utf16('["خطا"]'), 'خطا'],
    ['no Content-Type is Latin-1', null, latin1('["ñ\u0085"]'), 'ñ\u0085'],
    ['another type without charset is Latin-1', 'text/html', latin1('["ü"]'), 'ü'],
    ['an unknown charset is Latin-1', 'application/json; charset=x-unknown', latin1('["ÿ"]'), 'ÿ'],
    [
      'ISO-8859-1 by name is Latin-1 itself, not windows-1252',
      'text/plain; charset=ISO-8859-1',
      latin1('["\u0080"]'),
      '\u0080',
    ],
    [
      'a long Latin-1 body, read in pieces',
      'text/plain',
      latin1(`["${'àé'.repeat(10000)}"]`),
      'àé'.repeat(10000),
    ],
  ])('%s', async (_name, contentType, body, expected) => {
    const { api } = makeService();
    replies.push({ status: 200, contentType, body });
    expect(await api.fetchTeacherClasses(1n)).toEqual([expected]);
  });
});

describe('list operations', () => {
  const cases = [
    {
      name: 'missions',
      call: (api: ApiService) => api.fetchMissions(),
      url: `${API}/student/missions`,
      good: '[{"title":"کتاب","points_reward":"15","type":"weekly"},{}]',
      goodCheck: (list: readonly unknown[]) =>
        expect(list).toMatchObject([{ pointsReward: 15n, missionType: 'weekly' }, { category: 'عمومی' }]),
      badElement: '[{"title":"a"},{"title":5}]',
      texts: ['Error loading missions: ', 'Failed to load missions: '],
      logs: false,
    },
    {
      name: 'physical prizes',
      call: (api: ApiService) => api.getPrizes(1),
      url: `${API}/student/prizes?is_physical=1`,
      good: '[{"id":3,"name":"کیف","description":"","points_required":50,"stock":2,"image_url":null}]',
      goodCheck: (list: readonly unknown[]) =>
        expect(list).toMatchObject([{ id: 3n, pointsRequired: 50n, imageUrl: undefined, isPhysical: true }]),
      badElement: '[{"id":3,"name":"a","description":"","points_required":5,"stock":1},{"id":"4"}]',
      texts: ['Error loading prizes: ', 'Failed to load prizes: '],
      logs: true,
    },
    {
      name: 'non-physical prizes',
      call: (api: ApiService) => api.getPrizes(0),
      url: `${API}/student/prizes?is_physical=0`,
      good: '[]',
      goodCheck: (list: readonly unknown[]) => expect(list).toEqual([]),
      badElement: '[7]',
      texts: ['Error loading prizes: ', 'Failed to load prizes: '],
      logs: true,
    },
    {
      name: 'tickets',
      call: (api: ApiService) => api.fetchTickets(9007199254740993n),
      url: `${API}/student/9007199254740993/tickets`,
      good: '[{"subject":"s","response":5,"points_awarded":"10"}]',
      goodCheck: (list: readonly unknown[]) =>
        expect(list).toMatchObject([{ status: 'pending', response: '5', pointsAwarded: 10n }]),
      badElement: '{"tickets":[]}',
      texts: ['Error loading tickets: ', 'Failed to load tickets: '],
      logs: false,
    },
    {
      name: 'teacher classes',
      call: (api: ApiService) => api.fetchTeacherClasses(12n),
      url: `${API}/teacher/12/classes`,
      good: '[{"name":"۷ الف","students":[{"id":1,"points":1.5}]},3]',
      goodCheck: (list: readonly unknown[]) =>
        expect(stringifyJson(list as JsonValue[])).toBe(
          '[{"name":"۷ الف","students":[{"id":1,"points":1.5}]},3]',
        ),
      badElement: '{"classes":[]}',
      texts: ['Error loading teacher classes: ', 'Failed to load teacher classes: '],
      logs: false,
    },
  ];

  test.each(cases)('$name: request, list, and every failure raised whole', async (c) => {
    const { api } = makeService();
    const [errorText, failedText] = c.texts as [string, string];

    replies.push({ status: 200, body: c.good });
    c.goodCheck(await c.call(api));
    expect(received[0]).toMatchObject({ method: 'GET', url: c.url, body: '' });
    expect(ownHeaders(received[0])).toEqual({ contentType: undefined, authorization: undefined });
    expect(logLines).toEqual(
      c.logs ? ['Prizes Response status: 200', `Prizes Response body: ${c.good}`] : [],
    );

    replies.push({ status: 500, contentType: 'text/html', body: HTML });
    await expect(c.call(api)).rejects.toThrow(`${errorText}${failedText}${HTML}`);
    replies.push({ status: 201, body: c.good });
    await expect(c.call(api)).rejects.toThrow(`${errorText}${failedText}${c.good}`);
    replies.push({ status: 200, body: c.badElement });
    await expect(c.call(api)).rejects.toThrow(new RegExp(`^${errorText}\\S`));
    replies.push({ status: 200, contentType: 'text/html', body: HTML });
    await expect(c.call(api)).rejects.toThrow(new RegExp(`^${errorText}\\S`));
    const dead = makeService({ base: await deadBaseUrl() }).api;
    await expect(c.call(dead)).rejects.toThrow(new RegExp(`^${errorText}\\S`));
  });
});

describe('write operations', () => {
  const studentBody = '{"id":5,"full_name":"سارا","username":"sara","points":70}';

  test.each<{ name: string; replies: Reply[]; expected: object; stored?: string }>([
    {
      name: '200, then the fresh student',
      replies: [
        { status: 200, body: '{"message":"جایزه ثبت شد"}', delayMs: 30 },
        { status: 200, body: studentBody },
      ],
      expected: { success: true, message: 'جایزه ثبت شد', student: { id: 5n, points: 70n } },
      stored: studentBody,
    },
    {
      name: '200 without message, the student read failing',
      replies: [
        { status: 200, body: '{}' },
        { status: 404, body: '{"error":"x"}' },
      ],
      expected: { success: true, message: undefined, student: undefined },
    },
    {
      name: '400 with an error',
      replies: [{ status: 400, body: '{"error":"x"}' }],
      expected: { success: false, error: 'x' },
    },
    {
      name: '409 without an error',
      replies: [{ status: 409, body: '{"message":"m"}' }],
      expected: { success: false, error: 'Redemption failed' },
    },
    {
      name: '500 with an HTML page',
      replies: [{ status: 500, contentType: 'text/html', body: HTML }],
      expected: { success: false, error: `Server error: ${HTML}` },
    },
    {
      name: '200 with an HTML page',
      replies: [{ status: 200, contentType: 'text/html', body: HTML }],
      expected: { success: false, error: expect.stringMatching(/^Connection error: \S/) },
    },
  ])('redeemPrize: $name', async ({ replies: prepared, expected, stored }) => {
    const { api, preferences } = makeService({ preferences: new MemoryStore({ student: 'old' }) });
    replies.push(...prepared);

    expect(await api.redeemPrize(5n, 9007199254740993n)).toMatchObject(expected);

    expect(received[0]).toMatchObject({
      method: 'POST',
      url: `${API}/student/prizes/9007199254740993/redeem`,
      body: '{"student_id":5}',
    });
    expect(ownHeaders(received[0])).toEqual({ contentType: 'application/json', authorization: undefined });
    if (prepared.length === 2) {
      // The student is read only once the redemption has been answered.
      expect(events.slice(0, 3)).toEqual([
        `request ${API}/student/prizes/9007199254740993/redeem`,
        `answered ${API}/student/prizes/9007199254740993/redeem`,
        `request ${API}/student/5`,
      ]);
      expect(received[1]).toMatchObject({ method: 'GET', body: '' });
    } else {
      expect(received).toHaveLength(1);
    }
    expect(logLines.slice(0, 2)).toEqual([
      `Redeem Response status: ${prepared[0]?.status}`,
      `Redeem Response body: ${prepared[0]?.body}`,
    ]);
    expect(preferences.snapshot()).toEqual({ student: stored ?? 'old' });
  });

  test.each<{ name: string; reply: Reply; expected: object }>([
    {
      name: '201 with a message',
      reply: { status: 201, body: '{"message":"ok"}' },
      expected: { success: true, message: 'ok' },
    },
    {
      name: '200 without a message',
      reply: { status: 200, body: '{"message":null}' },
      expected: { success: true, message: 'Ticket submitted successfully' },
    },
    {
      name: '201 with an empty body',
      reply: { status: 201, body: '' },
      expected: { success: false, error: expect.stringMatching(/^Connection error: \S/) },
    },
    {
      name: '400 with an error',
      reply: { status: 400, body: '{"error":"موضوع خالی است"}' },
      expected: { success: false, error: 'موضوع خالی است' },
    },
    {
      name: '422 without an error',
      reply: { status: 422, body: '{}' },
      expected: { success: false, error: 'Ticket submission failed' },
    },
    {
      name: '500 with an HTML page',
      reply: { status: 500, contentType: 'text/html', body: HTML },
      expected: { success: false, error: expect.stringMatching(/^Connection error: /) },
    },
  ])('submitTicket: $name', async ({ reply, expected }) => {
    const { api } = makeService();
    replies.push(reply);

    expect(await api.submitTicket(42n, 'کتاب‌خوانی', 'خط ۱\nخط ۲')).toEqual(expected);
    expect(received[0]).toMatchObject({
      method: 'POST',
      url: `${API}/student/42/tickets`,
      body: '{"subject":"کتاب‌خوانی","message":"خط ۱\\nخط ۲"}',
    });
    expect(ownHeaders(received[0]).contentType).toBe('application/json');
    expect(logLines).toEqual([]);
  });

  test.each<{ name: string; reply: Reply; expected: object }>([
    {
      name: '200 with a message only',
      reply: { status: 200, body: '{"message":"done"}' },
      expected: { success: true, message: 'done', student: undefined },
    },
    {
      name: '200 with a student',
      reply: { status: 200, body: '{"message":"done","student":{"id":5,"points":20}}' },
      expected: { success: true, message: 'done' },
    },
    {
      name: '403 with an error',
      reply: { status: 403, body: '{"error":"x"}' },
      expected: { success: false, error: 'x' },
    },
    {
      name: '400 without an error',
      reply: { status: 400, body: '{}' },
      expected: { success: false, error: 'Transfer failed' },
    },
    {
      name: '200 with an HTML page',
      reply: { status: 200, contentType: 'text/html', body: HTML },
      expected: { success: false, error: expect.stringMatching(/^Connection error: /) },
    },
  ])('transferPoints: $name', async ({ reply, expected }) => {
    const { api } = makeService();
    replies.push(reply);

    const result = await api.transferPoints(3n, 5n, 9007199254740993n, 'کمک به دوستان');
    expect(result).toEqual(expect.objectContaining(expected));
    if (result.success && result.student !== undefined) {
      expect(isJsonObject(result.student) && stringifyJson(result.student)).toBe('{"id":5,"points":20}');
    }
    expect(received[0]).toMatchObject({
      method: 'POST',
      url: `${API}/teacher/3/transfer`,
      body: '{"student_id":5,"points":9007199254740993,"reason":"کمک به دوستان"}',
    });
    expect(ownHeaders(received[0]).contentType).toBe('application/json');
    expect(logLines).toEqual([]);
  });

  test('every write against no server is a connection error', async () => {
    const { api } = makeService({ base: await deadBaseUrl() });
    for (const result of [
      await api.redeemPrize(1n, 2n),
      await api.submitTicket(1n, 's', 'm'),
      await api.transferPoints(1n, 2n, 3n, 'r'),
    ]) {
      expect(!result.success && result.error).toMatch(/^Connection error: \S/);
    }
  });
});

describe('read operations', () => {
  const student = '{"id":"42","full_name":"علی","points":" 7 ","extra":[1.50]}';

  test.each<{
    name: string;
    reply: Reply | 'no server';
    answer: object | undefined;
    stored: string;
    errorLine: boolean;
  }>([
    {
      name: '200 with a student',
      reply: { status: 200, body: student },
      answer: { id: 42n, fullName: 'علی', points: 7n },
      stored: student,
      errorLine: false,
    },
    {
      name: '404',
      reply: { status: 404, body: '{"error":"x"}' },
      answer: undefined,
      stored: 'old',
      errorLine: false,
    },
    {
      name: '200 with a record that fails',
      reply: { status: 200, body: '{"username":false}' },
      answer: undefined,
      stored: 'old',
      errorLine: true,
    },
    {
      name: '200 with an array',
      reply: { status: 200, body: `[${student}]` },
      answer: undefined,
      stored: 'old',
      errorLine: true,
    },
    { name: 'no server', reply: 'no server', answer: undefined, stored: 'old', errorLine: true },
  ])('fetchUpdatedStudent: $name', async ({ reply, answer, stored, errorLine }) => {
    const preferences = new MemoryStore({ student: 'old' });
    const base = reply === 'no server' ? await deadBaseUrl() : baseUrl;
    const { api } = makeService({ preferences, base });
    if (reply !== 'no server') replies.push(reply);

    const result = await api.fetchUpdatedStudent(42n);

    if (answer === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(answer);
    expect(preferences.snapshot()).toEqual({ student: stored });
    const statusLines =
      reply === 'no server'
        ? []
        : [`Fetch Student Response status: ${reply.status}`, `Fetch Student Response body: ${reply.body}`];
    expect(logLines).toEqual([
      ...statusLines,
      ...(errorLine ? [expect.stringMatching(/^Error fetching student: \S/)] : []),
    ]);
    if (reply !== 'no server')
      expect(received[0]).toMatchObject({ method: 'GET', url: `${API}/student/42`, body: '' });
  });

  test('fetchUpdatedStudent: a failing store answers none', async () => {
    const preferences = new MemoryStore();
    preferences.failOn = 'student';
    const { api } = makeService({ preferences });
    replies.push({ status: 200, body: student });
    expect(await api.fetchUpdatedStudent(42n)).toBeUndefined();
    expect(logLines[2]).toBe('Error fetching student: disk full writing student');
  });

  test.each<{ name: string; reply: Reply; answer: string | undefined; errorLine: boolean }>([
    {
      name: '200 with an object',
      reply: { status: 200, body: '{"level_progress":{"current_rank":3.0}}' },
      answer: '{"level_progress":{"current_rank":3.0}}',
      errorLine: false,
    },
    { name: '200 with an array', reply: { status: 200, body: '[]' }, answer: undefined, errorLine: true },
    { name: '200 with an empty body', reply: { status: 200, body: '' }, answer: undefined, errorLine: true },
    { name: '500', reply: { status: 500, body: '{}' }, answer: undefined, errorLine: false },
  ])('fetchStudentLevelProgress: $name', async ({ reply, answer, errorLine }) => {
    const { api } = makeService();
    replies.push(reply);

    const result = await api.fetchStudentLevelProgress(7n);

    expect(result === undefined ? undefined : stringifyJson(result)).toBe(answer);
    expect(received[0]).toMatchObject({ method: 'GET', url: `${API}/student/7/level-progress`, body: '' });
    expect(logLines).toEqual([
      `Level Progress Response status: ${reply.status}`,
      `Level Progress Response body: ${reply.body}`,
      ...(errorLine ? [expect.stringMatching(/^Error fetching level progress: \S/)] : []),
    ]);
  });
});
