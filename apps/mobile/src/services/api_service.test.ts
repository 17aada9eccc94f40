// ApiService against a real HTTP server on 127.0.0.1 that answers with crafted status, headers and bytes.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { isJsonObject, type JsonValue, stringifyJson } from '../models/json';
import { signInStoredUser } from '../routes/restore_session';
import { ApiService, type ApiServiceOptions } from './api_service';
import { texts } from '../ui/texts';
import { setDebugLogSink } from './debug_log';
import type { KeyValueStore } from './key_value_store';

// The platform stores need native modules; every ApiService here gets in-memory stores instead.
jest.mock('./preferences_store', () => ({ preferencesStore: undefined }));
// The factory keeps the module's export name with an undefined value, so importing ApiService
// loads no native code. Babel hoists these mock calls above the imports, which is why they take
// effect although they are written below them.
jest.mock('./credential_store', () => ({ credentialStore: undefined }));
// babel-preset-expo turns the build setting into a reference to this ES module, which the node project does
// not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * One prepared answer of the shared server. `contentType` has three states: left out means
 * JSON_TYPE, null means no Content-Type header at all, and a string is sent as it stands. A
 * missing `body` is sent empty and a missing `delayMs` counts as 0.
 */
type Reply = {
  status: number;
  contentType?: string | null;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  delayMs?: number;
};
/**
 * A request as the server saw it. Node lower-cases header names, so lookups use `content-type` and
 * not `Content-Type`; a request without a body has the text ''.
 */
type Received = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

/**
 * Carries no charset on purpose: the decoding tests expect this exact type to be read as UTF-8,
 * whereas other types without a charset read as Latin-1.
 */
const JSON_TYPE = 'application/json';
const API = '/api/index.php';

/** An in-memory store; `failOn` makes writes (and removals) of one key throw. */
class MemoryStore implements KeyValueStore {
  /**
   * Public so that a test can seed, change or read an entry directly, without passing through the
   * `failOn` check.
   */
  readonly entries = new Map<string, string>();
  /**
   * Reads are not affected by it, and it may be set in the middle of a test, as the logout test
   * does.
   */
  failOn: string | undefined;
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }
  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    // Thrown before the map is touched, so a failed write leaves the old value in place. In an
    // async method the throw becomes a rejected promise, as with a real store.
    if (key === this.failOn) throw new Error(`disk full writing ${key}`);
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    // The wording differs from the one for writing, so an expected message tells which of the two
    // operations failed.
    if (key === this.failOn) throw new Error(`disk full removing ${key}`);
    this.entries.delete(key);
  }
  snapshot(): Record<string, string> {
    // A copy, not a view: a snapshot taken inside `onAccepted` keeps showing the entries of that
    // moment even though the sign-in writes to the map afterwards.
    return Object.fromEntries(this.entries);
  }
}

/**
 * Started once for the whole file. What it answers is decided per test through the `replies`
 * queue.
 */
let server: Server;
/** Accepts every request and never answers it. */
let silent: Awaited<ReturnType<typeof craftedServer>>;
/**
 * Known only after the server listens, in `beforeAll`. Tables of test rows are built before that,
 * so rows that need an address hold a function instead of the text.
 */
let baseUrl: string;
/**
 * A queue: requests take from its front in the order in which their bodies arrive, so a test
 * pushes its replies in the order of the calls it is going to make.
 */
let replies: Reply[];
let received: Received[];
/**
 * The order of requests and finished answers on the shared server, as `request <url>` and
 * `answered <url>`. The redemption test uses it to prove that one call waits for another.
 */
let events: string[];
let logLines: string[];
/**
 * The sink that was in place before the test, handed back in `afterEach`.
 */
let restoreSink: ReturnType<typeof setDebugLogSink>;

// Path of a request: its body is read to the end, it is recorded in `received` and `events`, one
// reply is taken from the queue, and that reply is sent after its delay. A client that has its
// answer can therefore be sure that its request is already recorded.
beforeAll(async () => {
  server = createServer((request, response) => {
    void readRequest(request).then(({ url, ...rest }) => {
      received.push({ url, ...rest });
      events.push(`request ${url}`);
      // A request nobody prepared for gets status 599 instead of hanging or crashing the server,
      // so the test fails on its own expectations. The logout test relies on it too, since it
      // queues no reply for the token's revocation.
      const reply = replies.shift() ?? { status: 599, body: 'no reply prepared' };
      const headers: Record<string, string> = { ...reply.headers };
      // Compared with undefined rather than joined with `??`, because null has a meaning of its
      // own here: send no Content-Type.
      const contentType = reply.contentType === undefined ? JSON_TYPE : reply.contentType;
      if (contentType !== null) headers['Content-Type'] = contentType;
      setTimeout(() => {
        response.writeHead(reply.status, headers);
        // The event is noted in the callback of `end`, once the answer has been handed over
        // completely, not when sending starts. A request that was issued in parallel would
        // therefore show up before it.
        response.end(reply.body ?? '', () => events.push(`answered ${url}`));
      }, reply.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}${API}`;
  // Without an argument `craftedServer` records the request and does nothing more, which leaves
  // the client waiting until its own time limit.
  silent = await craftedServer();
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // Its requests are still open at this point; `close` ends their connections, without which the
  // test process would wait for them.
  await silent.close();
});

// Gives each test empty queues and records. The request handler reads these variables when it
// runs, so assigning new arrays is enough for the shared server.
beforeEach(() => {
  replies = [];
  received = [];
  // Emptied in place, unlike the others: the server's closure holds this very array and would go
  // on filling the old one if a new one were assigned.
  silent.requests.length = 0;
  events = [];
  logLines = [];
  restoreSink = setDebugLogSink((line) => logLines.push(line));
});

afterEach(() => {
  setDebugLogSink(restoreSink);
});

/** The method, address, headers and body of a request, once its body has arrived. */
function readRequest(request: IncomingMessage): Promise<Received> {
  // Settles on the request's `end` event, so a request whose body never finishes is neither
  // recorded nor answered.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined before decoding, since a Persian letter takes two bytes in UTF-8 and
    // may be split between two chunks.
    request.on('end', () =>
      resolve({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }),
    );
  });
}

/** A server of its own on 127.0.0.1 that records each request and hands its answer to `answer`. */
async function craftedServer(answer: (response: ServerResponse) => void = () => undefined) {
  // Handed to the caller by reference and filled as requests come in, so a test reads it after the
  // call, or empties it through `length = 0`.
  const requests: Received[] = [];
  const crafted = createServer((request, response) => {
    void readRequest(request).then((got) => {
      // Recorded before `answer` runs, so a client that has received an answer finds its request
      // in the list.
      requests.push(got);
      answer(response);
    });
  });
  await new Promise<void>((resolve) => crafted.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(crafted.address() as AddressInfo).port}${API}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Stops accepting first and then drops what is open. The callback comes once the
        // connections are gone, so the promise resolves after the second step has done its work.
        crafted.close(() => resolve());
        // Answers that were never finished hold their connections open.
        crafted.closeAllConnections();
      }),
  };
}

/** An address at which nothing listens. */
async function deadBaseUrl(): Promise<string> {
  // Listening for a moment yields a port that was just free; after the server closes, a connection
  // to that port is refused at once instead of timing out.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}${API}`;
}

/**
 * Narrows both stores to MemoryStore so that tests can take snapshots and set `failOn`, and
 * replaces `baseUrl` by an optional `base`.
 */
type ServiceOptions = Omit<ApiServiceOptions, 'baseUrl' | 'preferences' | 'credentials'> & {
  preferences?: MemoryStore;
  credentials?: MemoryStore;
  base?: string;
};

/**
 * The default stores are created anew for each call, so no entries leak from one service to the
 * next. They are returned with the service because a test often needs to look into stores it did
 * not create itself.
 */
function makeService({
  preferences = new MemoryStore(),
  credentials = new MemoryStore(),
  base,
  ...rest
}: ServiceOptions = {}) {
  // `baseUrl` is read at call time, when `beforeAll` has set it. The named options follow the
  // spread, so they win over anything in `rest`.
  const api = new ApiService({ ...rest, baseUrl: base ?? baseUrl, preferences, credentials });
  return { api, preferences, credentials };
}

/** Headers that the client chose to send (the HTTP client adds its own, such as host and user-agent). */
function ownHeaders(request: Received | undefined) {
  // Accepts undefined because indexing `received` may yield no element; both fields then read as
  // undefined, the same as for headers that were not sent.
  return { contentType: request?.headers['content-type'], authorization: request?.headers.authorization };
}

/**
 * Stands for an error page from something between client and backend: it is not JSON, so parsing
 * it must fail whatever the status is.
 */
const HTML = '<html><body>Bad Gateway</body></html>';
/** What a refusal whose body is not the backend's JSON reads: a short Persian text and the status, no body. */
const serverError = (status: number) => `${texts.common.serverError} (${status})`;
/**
 * Chosen for what number handling can lose: the id is 2^53 + 1, which a double would round to
 * 9007199254740992, and `12.0` would become `12` if it were parsed and written again as a double.
 */
const STUDENT_TEXT =
  '{"id":9007199254740993,"full_name":"سارا رضایی","username":"sara","points":12.0,"level_progress":{"current_rank":3}}';
const utf16 = (text: string) => new Uint8Array(Buffer.from(text, 'utf16le'));
/**
 * One byte per character. The byte of é is not valid UTF-8 where it stands, so decoding with the
 * wrong charset shows in the result.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

describe('sign-in', () => {
  // The space, the quotes and the Persian letters and digits check that the body is escaped as
  // JSON and that the text arrives unchanged. The password also serves as the marker that must not
  // turn up in logs or error texts.
  const sent = { username: 'سارا', password: 'p@ss "word" ۱۲' };
  // Compared as text, so the order of the keys, the absence of white space and the unescaped
  // Persian letters are all part of the expectation.
  const expectedBody = '{"username":"سارا","password":"p@ss \\"word\\" ۱۲"}';

  // A row with neither `error` nor `errorStart` expects an accepted sign-in. `error` is the whole
  // text; `errorStart` pins just the beginning, because what follows is the detail of a parsing or
  // checking failure. Note that 201 counts as a refusal here, even with a student object in the
  // body.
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
      error: serverError(502),
    },
    { name: '401 with an empty body', reply: { status: 401, body: '' }, error: serverError(401) },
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
      reply: { status: 401, contentType: 'text/plain', body: latin1('{"error":"café"}') },
      error: 'café',
    },
    {
      name: '401 in an unknown charset',
      reply: {
        status: 401,
        contentType: 'text/plain; charset=x-klingon',
        body: latin1('{"error":"naïve\u0080"}'),
      },
      error: 'naïve\u0080',
    },
    {
      name: '200 with a number no double holds',
      reply: { status: 200, body: '{"student":{"id":1,"points":1e400}}' },
      errorStart: 'Connection error: ',
    },
    {
      name: '200 with a token that would split its header',
      reply: { status: 200, body: `{"student":${STUDENT_TEXT},"token":"ab\\r\\nX-Admin: 1"}` },
      errorStart: 'Connection error: ',
    },
    {
      name: '200 with a token of Persian letters',
      reply: { status: 200, body: `{"student":${STUDENT_TEXT},"token":"توکن"}` },
      errorStart: 'Connection error: ',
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
    // A record of the other role is there from the start, which shows that a student sign-in
    // neither removes nor overwrites it, whether it succeeds or fails.
    const { api, preferences, credentials } = makeService({
      preferences: new MemoryStore({ teacher: '{"id":1}' }),
    });
    replies.push(reply);
    // What was stored when the caller heard of the acceptance: nothing yet.
    const storedWhenAccepted: unknown[] = [];

    // The snapshot is taken inside the callback, so it captures the store at the moment of
    // acceptance, before the sign-in has written its entries.
    const result = await api.login(sent.username, sent.password, {
      onAccepted: () => storedWhenAccepted.push(preferences.snapshot()),
    });

    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'POST', url: `${API}/student/login`, body: expectedBody });
    expect(ownHeaders(received[0])).toEqual({ contentType: 'application/json', authorization: undefined });
    // The student sign-in logs exactly two lines, whatever the status. The body line is matched by
    // its prefix here; its redacted form is checked in the token test.
    expect(logLines).toEqual([
      `Login Response status: ${reply.status}`,
      expect.stringMatching(/^Login Response body: /),
    ]);
    expect(logLines.join('\n')).not.toContain(sent.password);
    if (error === undefined && errorStart === undefined) {
      // The id comes back as an exact bigint. `points` is 0n although the record says 12.0,
      // because a number written with a fraction does not read as an integer; the stored text
      // below still holds 12.0.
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
      // Equality, not inclusion: the reply brought no token, so no `token` entry may appear next
      // to the name and the password.
      expect(credentials.snapshot()).toEqual(sent);
      expect(storedWhenAccepted).toEqual([{ teacher: '{"id":1}' }]);
      return;
    }
    // The callback did not run for a refused or unreadable answer, so a caller may treat it as the
    // sign that the sign-in was accepted.
    expect(storedWhenAccepted).toEqual([]);
    expect(result.success).toBe(false);
    // The check narrows the result type so that `error` can be read; on success the text would be
    // '', but the line above has already ruled that out.
    const text = result.success ? '' : result.error;
    if (error !== undefined) expect(text).toBe(error);
    else expect(text.startsWith(errorStart ?? '')).toBe(true);
    expect(text).not.toContain(sent.password);
    // A failed sign-in writes nothing and removes nothing.
    expect(preferences.snapshot()).toEqual({ teacher: '{"id":1}' });
    expect(credentials.snapshot()).toEqual({});
  });

  // Same reading of the rows as for students. The teacher record is less strict: an object with
  // just an id is accepted, while a text in its place is a connection error.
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
      error: serverError(401),
    },
    {
      name: '200 with a token holding a space',
      reply: { status: 200, body: '{"teacher":{"id":7},"token":"a b"}' },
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
    // The mirror image of the student case: the seeded student record must survive a teacher
    // sign-in.
    const { api, preferences, credentials } = makeService({
      preferences: new MemoryStore({ student: '{"id":2}' }),
    });
    replies.push(reply);
    const storedWhenAccepted: unknown[] = [];

    const result = await api.teacherLogin(sent.username, sent.password, {
      onAccepted: () => storedWhenAccepted.push(preferences.snapshot()),
    });

    expect(received[0]).toMatchObject({ method: 'POST', url: `${API}/teacher/login`, body: expectedBody });
    expect(ownHeaders(received[0])).toEqual({ contentType: 'application/json', authorization: undefined });
    // Unlike the student sign-in, this one writes no log lines at all.
    expect(logLines).toEqual([]);
    if (error === undefined && errorStart === undefined) {
      // The teacher is kept as a raw JSON object, so it is compared by writing it out. Had the
      // sign-in failed, the expression would be false and the comparison would fail as well.
      expect(result.success && stringifyJson(result.teacher)).toBe('{"id":7,"full_name":"آقای احمدی"}');
      expect(preferences.snapshot()).toEqual({
        student: '{"id":2}',
        teacher: '{"id":7,"full_name":"آقای احمدی"}',
        user_type: 'teacher',
      });
      // Read back through the service itself, which ties what a sign-in writes to what the restore
      // later reads.
      expect(await api.getStoredUserType()).toBe('teacher');
      expect(await api.getStoredCredentials()).toEqual(sent);
      expect(storedWhenAccepted).toEqual([{ student: '{"id":2}' }]);
      return;
    }
    expect(storedWhenAccepted).toEqual([]);
    const text = result.success ? '' : result.error;
    if (error !== undefined) expect(text).toBe(error);
    else expect(text.startsWith(errorStart ?? '')).toBe(true);
    expect(preferences.snapshot()).toEqual({ student: '{"id":2}' });
    expect(credentials.snapshot()).toEqual({});
  });

  // Addresses are given as functions because finding a dead port is asynchronous. The expected
  // error is either a pattern or a text that must be contained, and `toMatch` takes both.
  test.each([
    ['no server listening', async () => deadBaseUrl(), /^Connection error: \S/],
    // Nothing is sent; the user is told, in Persian, what to ask for.
    [
      'plain http to another machine',
      async () => 'http://192.0.2.1/api/index.php',
      texts.connection.httpsRequired,
    ],
  ])('%s: both sign-ins fail and store nothing', async (_name, base, error) => {
    const { api, preferences, credentials } = makeService({ base: await base() });

    // Both sign-ins share one service and its stores, so the single check at the end covers what
    // either of them might have written.
    const results = [await api.login('a', 'secret'), await api.teacherLogin('a', 'secret')];

    for (const result of results) {
      expect(result.success).toBe(false);
      expect(!result.success && result.error).toMatch(error);
      expect(!result.success && result.error).not.toContain('secret');
    }
    expect([preferences.snapshot(), credentials.snapshot()]).toEqual([{}, {}]);
  });

  test('a failing store fails the sign-in and keeps what was written before it', async () => {
    const credentials = new MemoryStore();
    // Failing at the password exposes the order of the writes: the record and `user_type` go to
    // the preferences first, then the user name, then the password. Reordering them changes what
    // remains after a failure.
    credentials.failOn = 'password';
    const { api, preferences } = makeService({ credentials });
    replies.push({ status: 200, body: '{"student":{"id":1}}' });

    const result = await api.login('sara', 'secret');

    expect(result).toEqual({ success: false, error: 'Connection error: disk full writing password' });
    // Nothing is rolled back. The stored session is incomplete without a password, and
    // `getStoredCredentials` answers undefined for it.
    expect(preferences.snapshot()).toEqual({ student: '{"id":1}', user_type: 'student' });
    expect(credentials.snapshot()).toEqual({ username: 'sara' });
  });

  test('a token is stored, redacted in the log, sent on later requests, dropped by a token-less sign-in and by logout', async () => {
    const { api, credentials } = makeService();
    // Holds a quote and a backslash, which are escaped in the JSON body. Redaction that stopped at
    // the first quote would leave the rest of the token in the log.
    const token = 'tk_9f8e"7d\\6c';
    const body = `{"student":{"id":1,"username":"sara"},"token":${JSON.stringify(token)},"expires":"2027"}`;
    // The first reply is for the sign-in, the second for the mission list that follows it.
    replies.push({ status: 200, body }, { status: 200, body: '[]' });

    expect((await api.login('sara', 'secret')).success).toBe(true);
    await api.fetchMissions();

    // Stored in its decoded form, without the JSON escapes, since this is the text that goes into
    // the header.
    expect(credentials.entries.get('token')).toBe(token);
    // Just the token's value is replaced; the fields around it, `expires` included, stay as
    // received. The mission list adds no lines of its own.
    expect(logLines).toEqual([
      'Login Response status: 200',
      'Login Response body: {"student":{"id":1,"username":"sara"},"token":"<redacted>","expires":"2027"}',
    ]);
    // The sign-in itself went out without a token. The list request carries it as a Bearer header
    // and has no Content-Type, as it has no body.
    expect(received.map(ownHeaders)).toEqual([
      { contentType: 'application/json', authorization: undefined },
      { contentType: undefined, authorization: `Bearer ${token}` },
    ]);

    // The next sign-in brings no token: the old one must not speak for the new user.
    replies.push({ status: 200, body: '{"teacher":{"id":4}}' }, { status: 200, body: '[]' });
    await api.teacherLogin('ali', 'secret2');
    await api.fetchTeacherClasses(4n);
    // Skips the two requests checked above; what remains are the teacher sign-in and the class
    // list.
    expect(received.slice(2).map(ownHeaders)).toEqual([
      { contentType: 'application/json', authorization: undefined },
      { contentType: undefined, authorization: undefined },
    ]);

    // Put back by hand because the teacher sign-in removed the old one, so that logout has a token
    // to send.
    credentials.entries.set('token', 'again');
    replies.push({ status: 204 });
    await api.logout();
    replies.push({ status: 200, body: '[]' });
    await api.fetchMissions();
    // Requests 4 and 5: logout still sends the token, since it reads it before removing it, and
    // the mission list after it goes out without one.
    expect(received.slice(4).map(ownHeaders)).toEqual([
      { contentType: undefined, authorization: 'Bearer again' },
      { contentType: undefined, authorization: undefined },
    ]);
    expect(credentials.snapshot()).toEqual({});
  });
});

describe('the restore, signing the stored user in again', () => {
  // The stored `user_type` alone decides which sign-in the restore uses and which screen it leads
  // to; the body only has to fit that kind.
  test.each([
    ['student', '/student/login', '{"student":{"id":1},"token":"fresh"}', 'Main'],
    ['teacher', '/teacher/login', '{"teacher":{"id":4},"token":"fresh"}', 'Teacher'],
  ])("of a %s carries the stored token, the form's sign-in none", async (kind, path, body, home) => {
    // The spaces around the stored password are deliberate: the restore has to send it exactly as
    // stored, without trimming.
    const { api, credentials } = makeService({
      preferences: new MemoryStore({ user_type: kind }),
      credentials: new MemoryStore({ username: 'sara', password: ' pw ', token: 'live-token' }),
    });
    // The crafted backend reads no header and answers as to any sign-in: the restore loses nothing by it.
    replies.push({ status: 200, body }, { status: 200, body });

    expect(await signInStoredUser(api, { isShown: () => true })).toMatchObject({ name: home });
    // By now the restore has stored the token `fresh`, yet a sign-in from the form must go out
    // without it, as it may be for a different user.
    const fresh = kind === 'student' ? await api.login('sara', 'pw') : await api.teacherLogin('sara', 'pw');

    expect(fresh.success).toBe(true);
    // Compares address, body and token of both requests in order, so the two kinds of sign-in
    // differ in nothing but the password's spaces and the header.
    expect(received.map((request) => [request.url, request.body, ownHeaders(request).authorization])).toEqual(
      [
        [`${API}${path}`, '{"username":"sara","password":" pw "}', 'Bearer live-token'],
        [`${API}${path}`, '{"username":"sara","password":"pw"}', undefined],
      ],
    );
    // The token of the answer has replaced `live-token`, which was good for the restore's own
    // request.
    expect(credentials.entries.get('token')).toBe('fresh');
  });

  test('with no stored token sends none and signs in all the same', async () => {
    const { api } = makeService({
      preferences: new MemoryStore({ user_type: 'student' }),
      credentials: new MemoryStore({ username: 'sara', password: 'pw' }),
    });
    replies.push({ status: 200, body: '{"student":{"id":1}}' });

    // The token is an extra of the restore, not a condition for it: the user name and password are
    // enough.
    expect(await signInStoredUser(api, { isShown: () => true })).toMatchObject({ name: 'Main' });
    expect(ownHeaders(received[0]).authorization).toBeUndefined();
  });
});

describe('stored session', () => {
  // Columns: preferences, credentials, the expected user type and the expected credentials. The
  // type is returned as stored, even a value such as `other`, while the credentials need both
  // parts: a user name alone reads as undefined.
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
    // The entry `other` belongs to nobody here and must remain, so logout has to remove its
    // entries by name rather than clear the store.
    const preferences = new MemoryStore({
      student: '{}',
      teacher: '{}',
      user_type: 'teacher',
      other: 'kept',
    });
    const credentials = new MemoryStore({ username: 'a', password: 'b', token: 't' });
    const { api } = makeService({ preferences, credentials });

    // The first call finds a token and gets the 599 fallback for it, which does not stop the
    // removal. The second finds empty stores and must succeed as well, since removing a missing
    // entry is no error.
    await api.logout();
    await api.logout();
    expect([preferences.snapshot(), credentials.snapshot()]).toEqual([{ other: 'kept' }, {}]);
    expect(await api.getStoredUserType()).toBeUndefined();
    expect(await api.getStoredCredentials()).toBeUndefined();

    preferences.entries.set('user_type', 'student');
    credentials.entries.set('password', 'b');
    // One failing removal must not spare the rest: the password is gone afterwards, and the error
    // is still raised so that the caller learns that something remained stored.
    preferences.failOn = 'user_type';
    await expect(api.logout()).rejects.toThrow('disk full removing user_type');
    expect(credentials.snapshot()).toEqual({});
  });

  test('a store that cannot be read answers none', async () => {
    // Written out by hand because MemoryStore can fail on writes and removals but not on reads.
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.reject(new Error('locked')),
      removeItem: () => Promise.reject(new Error('locked')),
    };
    // Built directly, as `makeService` accepts MemoryStore instances only.
    const api = new ApiService({ baseUrl, preferences: broken, credentials: broken });
    // A rejected read counts as nothing stored, so a locked store leads to a missing session
    // instead of an error.
    expect(await api.getStoredUserType()).toBeUndefined();
    expect(await api.getStoredCredentials()).toBeUndefined();
  });
});

// The rule behind the rows: a known charset in the header is used, `application/json` without one
// is UTF-8, and everything else falls back to Latin-1. Byte 0x80 tells real Latin-1 from
// windows-1252, which would turn it into the euro sign; web decoders treat the two names as one.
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
    // A string body is sent as UTF-8, a byte array as it is. That lets a row hold bytes that are
    // not valid UTF-8.
    replies.push({ status: 200, contentType, body });
    expect(await api.fetchTeacherClasses(1n)).toEqual([expected]);
  });
});

describe('list operations', () => {
  // Per list: the call, its address, a good body with its check, a body that must fail, and the
  // two parts of the error text, the outer one first. `logs` says whether the call logs its
  // answer.
  const cases = [
    {
      name: 'missions',
      call: (api: ApiService) => api.fetchMissions(),
      url: `${API}/student/missions`,
      good: '[{"title":"کتاب","points_reward":"15","type":"weekly"},{}]',
      // A reward given as the text "15" reads as 15n, and an empty record is accepted with default
      // values. `toMatchObject` ignores further fields but insists on two elements.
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
      // The record does not say whether the prize is physical, so `isPhysical` comes from the
      // argument of the call. A null image address reads as undefined.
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
      // An empty array is a successful answer and must not be taken for a failure.
      goodCheck: (list: readonly unknown[]) => expect(list).toEqual([]),
      badElement: '[7]',
      texts: ['Error loading prizes: ', 'Failed to load prizes: '],
      logs: true,
    },
    {
      name: 'tickets',
      // The id is above 2^53, so the address shows whether it was ever passed through a double.
      call: (api: ApiService) => api.fetchTickets(9007199254740993n),
      url: `${API}/student/9007199254740993/tickets`,
      good: '[{"subject":"s","response":5,"points_awarded":"10"}]',
      // A missing status reads as `pending`, a numeric response becomes text, and points given as
      // text become a bigint.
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
      // Elements are passed on without being checked, so even the 3 survives; making sense of them
      // is left to the caller. Writing the list out again also shows that 1.5 was kept.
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
    // The cast is needed because an array literal in `cases` has the type `string[]`, not a pair.
    const [errorText, failedText] = c.texts as [string, string];

    replies.push({ status: 200, body: c.good });
    c.goodCheck(await c.call(api));
    expect(received[0]).toMatchObject({ method: 'GET', url: c.url, body: '' });
    expect(ownHeaders(received[0])).toEqual({ contentType: undefined, authorization: undefined });
    // Checked before the failing calls below, which add lines of their own for the prize lists.
    expect(logLines).toEqual(
      c.logs ? ['Prizes Response status: 200', `Prizes Response body: ${c.good}`] : [],
    );

    replies.push({ status: 500, contentType: 'text/html', body: HTML });
    // Both texts are chained with the raw body, for example `Error loading missions: Failed to
    // load missions: <html>...`. Unlike the sign-ins and the writes, the lists put the body into
    // the error.
    await expect(c.call(api)).rejects.toThrow(`${errorText}${failedText}${HTML}`);
    replies.push({ status: 201, body: c.good });
    // A good body does not help: for a list, any status but 200 is a failure.
    await expect(c.call(api)).rejects.toThrow(`${errorText}${failedText}${c.good}`);
    replies.push({ status: 200, body: c.badElement });
    // One bad element fails the whole list instead of being dropped. The pattern asks for at least
    // one visible character after the prefix, so the error has to give some reason.
    await expect(c.call(api)).rejects.toThrow(new RegExp(`^${errorText}\\S`));
    replies.push({ status: 200, contentType: 'text/html', body: HTML });
    await expect(c.call(api)).rejects.toThrow(new RegExp(`^${errorText}\\S`));
    // A service of its own, since the address is fixed when a service is built.
    const dead = makeService({ base: await deadBaseUrl() }).api;
    await expect(c.call(dead)).rejects.toThrow(new RegExp(`^${errorText}\\S`));
  });
});

describe('write operations', () => {
  const studentBody = '{"id":5,"full_name":"سارا","username":"sara","points":70}';

  // The number of replies is part of the expectation: two mean that the student is read after the
  // redemption, one that the call stops at the first answer. The second row shows that a failed
  // read does not turn a successful redemption into a failure.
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
      expected: { success: false, error: serverError(500) },
    },
    {
      name: '200 with an HTML page',
      replies: [{ status: 200, contentType: 'text/html', body: HTML }],
      expected: { success: false, error: expect.stringMatching(/^Connection error: \S/) },
    },
  ])('redeemPrize: $name', async ({ replies: prepared, expected, stored }) => {
    // The text `old` is not a valid record, so it can be left in the store only by not being
    // overwritten.
    const { api, preferences } = makeService({ preferences: new MemoryStore({ student: 'old' }) });
    replies.push(...prepared);

    expect(await api.redeemPrize(5n, 9007199254740993n)).toMatchObject(expected);

    expect(received[0]).toMatchObject({
      method: 'POST',
      url: `${API}/student/prizes/9007199254740993/redeem`,
      body: '{"student_id":5}',
    });
    expect(ownHeaders(received[0])).toEqual({ contentType: 'application/json', authorization: undefined });
    // The 30 ms delay of the first row makes the order visible: a student read sent alongside the
    // redemption would be recorded before the `answered` event. Read too early, the points could
    // be those from before the redemption.
    if (prepared.length === 2) {
      // The student is read only once the redemption has been answered.
      expect(events.slice(0, 3)).toEqual([
        `request ${API}/student/prizes/9007199254740993/redeem`,
        `answered ${API}/student/prizes/9007199254740993/redeem`,
        `request ${API}/student/5`,
      ]);
      expect(received[1]).toMatchObject({ method: 'GET', body: '' });
    } else {
      // After a refused or unreadable answer the student is not read.
      expect(received).toHaveLength(1);
    }
    // Limited to the first two lines, because the student read that may follow logs its own.
    expect(logLines.slice(0, 2)).toEqual([
      `Redeem Response status: ${prepared[0]?.status}`,
      `Redeem Response body: ${prepared[0]?.body}`,
    ]);
    // The store changes only in the row where the fresh student was read; in the others it still
    // holds `old`.
    expect(preferences.snapshot()).toEqual({ student: stored ?? 'old' });
  });

  // Here both 200 and 201 are success. A missing or null message gets a default text, but an empty
  // body is a connection error even with status 201, since it cannot be parsed.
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
      expected: { success: false, error: serverError(500) },
    },
  ])('submitTicket: $name', async ({ reply, expected }) => {
    const { api } = makeService();
    replies.push(reply);

    // The line break has to travel as an escaped `\n` inside the JSON text, as the expected body
    // shows.
    expect(await api.submitTicket(42n, 'کتاب‌خوانی', 'خط ۱\nخط ۲')).toEqual(expected);
    expect(received[0]).toMatchObject({
      method: 'POST',
      url: `${API}/student/42/tickets`,
      body: '{"subject":"کتاب‌خوانی","message":"خط ۱\\nخط ۲"}',
    });
    expect(ownHeaders(received[0]).contentType).toBe('application/json');
    // Neither the ticket's text nor the answer is logged, unlike a redemption.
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
    {
      name: '502 with an HTML page',
      reply: { status: 502, contentType: 'text/html', body: HTML },
      expected: { success: false, error: serverError(502) },
    },
  ])('transferPoints: $name', async ({ reply, expected }) => {
    const { api } = makeService();
    replies.push(reply);

    // The amount is above 2^53 and must reach the body digit for digit as a plain JSON number, not
    // as a quoted text.
    const result = await api.transferPoints(3n, 5n, 9007199254740993n, 'کمک به دوستان');
    // `objectContaining` lets the result hold more than the row names, which the row with a
    // student needs; that extra field is checked separately below.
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
    // The calls run one after the other while the array is built, and none of them may throw:
    // writes report a lost connection as a result with `success: false`.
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
  // The id and the points come as texts, the latter with spaces, and must read as 42n and 7n.
  // `1.50` shows that the store keeps the received text rather than a rewritten one.
  const student = '{"id":"42","full_name":"علی","points":" 7 ","extra":[1.50]}';

  // `errorLine` separates two kinds of failure that both answer undefined: a refusal such as 404
  // logs just its status and body, while an unreadable answer or a lost connection adds an error
  // line.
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
    {
      name: '200 with points no double holds',
      reply: { status: 200, body: '{"id":42,"points":-1e400}' },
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

    // Split in two because `toMatchObject` accepts no undefined as its expected value.
    if (answer === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(answer);
    expect(preferences.snapshot()).toEqual({ student: stored });
    // The status and body are logged before the body is examined, so they appear for unreadable
    // answers too, but not when no answer came.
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
    // Index 2 follows the status and body lines. The student was read correctly, yet the failed
    // write makes the whole call answer undefined.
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
    {
      name: '200 with a rank no double holds',
      reply: { status: 200, body: '{"level_progress":{"percent":1e400}}' },
      answer: undefined,
      errorLine: true,
    },
    { name: '200 with an empty body', reply: { status: 200, body: '' }, answer: undefined, errorLine: true },
    { name: '500', reply: { status: 500, body: '{}' }, answer: undefined, errorLine: false },
  ])('fetchStudentLevelProgress: $name', async ({ reply, answer, errorLine }) => {
    const { api } = makeService();
    replies.push(reply);

    const result = await api.fetchStudentLevelProgress(7n);

    // Written out again so that `3.0` is compared as text. The row with `1e400` expects undefined
    // because the number overflows a double to infinity.
    expect(result === undefined ? undefined : stringifyJson(result)).toBe(answer);
    expect(received[0]).toMatchObject({ method: 'GET', url: `${API}/student/7/level-progress`, body: '' });
    expect(logLines).toEqual([
      `Level Progress Response status: ${reply.status}`,
      `Level Progress Response body: ${reply.body}`,
      ...(errorLine ? [expect.stringMatching(/^Error fetching level progress: \S/)] : []),
    ]);
  });
});

/** The message of the error an operation raises, or "no error". */
function raised(operation: Promise<unknown>): Promise<string> {
  // Turns both outcomes into a text, so a raising operation fits the same table as those that
  // return a result. An operation that wrongly succeeds shows up as `no error`.
  return operation.then(
    () => 'no error',
    (error: Error) => error.message,
  );
}

describe('an exchange that takes too long', () => {
  // Follows from the `timeoutMs: 200` used below; the text gives the limit in seconds, so the two
  // have to change together.
  const reason = 'No answer from the backend within 0.2 s';
  const lost = { success: false, error: `Connection error: ${reason}` };

  // Three shapes of the same failure: sign-ins and writes return a failed result, the two student
  // reads answer undefined, and the lists raise an error with their own prefix.
  test.each<[string, (api: ApiService) => Promise<unknown>, unknown]>([
    ['login', (api) => api.login('sara', 'pw'), lost],
    ['teacherLogin', (api) => api.teacherLogin('ali', 'pw'), lost],
    ['fetchUpdatedStudent', (api) => api.fetchUpdatedStudent(1n), undefined],
    ['fetchStudentLevelProgress', (api) => api.fetchStudentLevelProgress(1n), undefined],
    ['fetchMissions', (api) => raised(api.fetchMissions()), `Error loading missions: ${reason}`],
    ['getPrizes', (api) => raised(api.getPrizes(1)), `Error loading prizes: ${reason}`],
    ['redeemPrize', (api) => api.redeemPrize(1n, 2n), lost],
    ['fetchTickets', (api) => raised(api.fetchTickets(1n)), `Error loading tickets: ${reason}`],
    ['submitTicket', (api) => api.submitTicket(1n, 's', 'm'), lost],
    [
      'fetchTeacherClasses',
      (api) => raised(api.fetchTeacherClasses(1n)),
      `Error loading teacher classes: ${reason}`,
    ],
    ['transferPoints', (api) => api.transferPoints(1n, 2n, 3n, 'r'), lost],
  ])(
    '%s, against a server that accepts and never answers, fails as a lost connection',
    async (_name, run, expected) => {
      // `silent.base` is read inside the test, because the server does not exist yet when the rows
      // are built.
      const { api, preferences, credentials } = makeService({ base: silent.base, timeoutMs: 200 });
      expect(await run(api)).toEqual(expected);
      expect([preferences.snapshot(), credentials.snapshot()]).toEqual([{}, {}]);
    },
  );

  // Status and headers arrive at once here, so a limit that ended with the headers would leave the
  // client waiting for the rest of the body forever.
  test('the limit also covers an answer that stalls after its first bytes', async () => {
    const stalling = await craftedServer((response) => {
      response.writeHead(200, { 'Content-Type': JSON_TYPE });
      response.write('{"student":');
    });
    const { api } = makeService({ base: stalling.base, timeoutMs: 200 });
    expect(await api.login('sara', 'pw')).toEqual(lost);
    await stalling.close();
  });
});

describe('redirects', () => {
  let elsewhere: Awaited<ReturnType<typeof craftedServer>>;
  beforeAll(async () => {
    elsewhere = await craftedServer((response) => {
      // The body would pass both as a sign-in answer and as a student record. If a redirect were
      // followed, the call would succeed and the test would notice.
      response.writeHead(200, { 'Content-Type': JSON_TYPE });
      response.end('{"student":{"id":1},"id":1}');
    });
  });
  afterAll(() => elsewhere.close());
  beforeEach(() => {
    elsewhere.requests.length = 0;
  });

  const refused = (status: number) => ({
    success: false,
    error: `Connection error: The backend answered with a redirect (${status}), which is not followed`,
  });

  // Statuses 307 and 308 make a following client repeat the method and the body, so the password
  // or the transfer would be sent a second time. `target` is a function because both servers get
  // their addresses in `beforeAll`.
  test.each<{
    name: string;
    status: number;
    target: () => string;
    run: (api: ApiService) => Promise<unknown>;
  }>([
    {
      name: 'a 307 of the sign-in to another origin',
      status: 307,
      target: () => `${elsewhere.base}/student/login`,
      run: (api) => api.login('sara', 'secret'),
    },
    {
      name: 'a 308 of a write to another origin',
      status: 308,
      target: () => `${elsewhere.base}/teacher/1/transfer`,
      run: (api) => api.transferPoints(1n, 2n, 3n, 'r'),
    },
    {
      name: 'a 307 of the sign-in to the same origin',
      status: 307,
      target: () => `${baseUrl}/student/login`,
      run: (api) => api.login('sara', 'secret'),
    },
  ])('$name is refused and followed nowhere', async ({ status, target, run }) => {
    // The seeded token must still be there at the end: a refused redirect is a lost connection,
    // not a sign-out.
    const credentials = new MemoryStore({ token: 'tk' });
    const { api, preferences } = makeService({ credentials });
    replies.push({ status, headers: { Location: target() } });

    expect(await run(api)).toEqual(refused(status));
    // This check covers the redirect to the same origin, where a followed request would be the
    // second one here; the next line covers the redirects to the other server.
    expect(received).toHaveLength(1);
    expect(elsewhere.requests).toEqual([]);
    expect([preferences.snapshot(), credentials.snapshot()]).toEqual([{}, { token: 'tk' }]);
  });

  test('an answer that a redirect-following client brought from another origin is refused', async () => {
    // Phones' fetch follows redirects natively, whatever it is asked to do.
    const following: ApiServiceOptions['fetch'] = (input, init) =>
      fetch(input, { ...init, redirect: 'follow' });
    const { api, preferences } = makeService({
      fetch: following,
      preferences: new MemoryStore({ student: 'old' }),
    });
    replies.push({ status: 302, headers: { Location: `${elsewhere.base}/student/1` } });

    expect(await api.fetchUpdatedStudent(1n)).toBeUndefined();
    // The other server was really asked, so the refusal comes afterwards, from the address the
    // answer came from. Nothing of that answer may reach the store.
    expect(elsewhere.requests).toHaveLength(1);
    expect(preferences.snapshot()).toEqual({ student: 'old' });
    // No status or body lines: the answer is rejected before any of it is logged.
    expect(logLines).toEqual([
      'Error fetching student: The answer came from another address after a redirect',
    ]);
  });
});

describe('answer size', () => {
  // 5 MiB, that is 5,242,880 bytes, the bound that applies when `maxAnswerBytes` is not given.
  const DEFAULT_BOUND = 5 * 1024 * 1024;

  test.each<{
    name: string;
    bound?: number;
    answer: (response: ServerResponse) => void;
    expected: unknown;
    cut: boolean;
  }>([
    {
      name: 'a declared length over the default bound is refused before its body is read',
      answer: (response) => {
        // Declares 5,242,881 bytes, one too many, but sends a single one. A client that waited for
        // the body would run into the time limit and report a different error.
        response.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': String(DEFAULT_BOUND + 1) });
        response.write('[');
      },
      expected: `Error loading teacher classes: The answer is larger than ${DEFAULT_BOUND} bytes`,
      cut: true,
    },
    {
      name: 'a chunked answer that grows past the bound is cut off',
      bound: 10_000,
      answer: (response) => {
        response.writeHead(200, { 'Content-Type': JSON_TYPE });
        response.write('[');
        const chunk = ' '.repeat(1000);
        // With the opening bracket the tenth chunk brings the total to 10,001 bytes, one above the
        // bound. The answer has no declared length, so the client must count what it receives.
        const timer = setInterval(() => response.write(chunk), 2);
        // The answer is never ended by the server, so the timer stops when the client drops the
        // connection.
        response.on('close', () => clearInterval(timer));
      },
      expected: 'Error loading teacher classes: The answer is larger than 10000 bytes',
      cut: true,
    },
    {
      name: 'a chunked answer of exactly the bound is read',
      bound: 10_000,
      answer: (response) => {
        response.writeHead(200, { 'Content-Type': JSON_TYPE });
        // 1 + 5000 + 4998 + 1 makes exactly 10,000 bytes, which shows that the bound itself is
        // still allowed. The spaces are JSON white space, so the result is an empty list.
        response.write(`[${' '.repeat(5000)}`);
        response.end(`${' '.repeat(4998)}]`);
      },
      expected: [],
      cut: false,
    },
  ])('$name', async ({ bound, answer, expected, cut }) => {
    // Replaced once the request arrives; the initial value would mean that no connection was cut.
    let cutOff: Promise<boolean> = Promise.resolve(false);
    const big = await craftedServer((response) => {
      // `close` comes both after a complete answer and after a lost connection; `writableFinished`
      // tells them apart. The listener is attached before `answer` runs, so it cannot miss the
      // event.
      cutOff = new Promise((resolve) => response.on('close', () => resolve(!response.writableFinished)));
      answer(response);
    });
    // The time limit is far above what these answers need, so that the size and not the time ends
    // the exchange. An undefined `bound` leaves the service with its default.
    const { api } = makeService({ base: big.base, maxAnswerBytes: bound, timeoutMs: 5000 });

    const result = await api.fetchTeacherClasses(1n).then(
      (list) => list,
      (error: Error) => error.message,
    );

    expect(result).toEqual(expected);
    // Waits for the server's side of the connection. An error message alone would not show that
    // the client really stopped the transfer.
    expect(await cutOff).toBe(cut);
    await big.close();
  });
});

describe('sign-out', () => {
  // A function, so that each test gets stores of its own; logout empties them.
  const session = () => ({
    preferences: new MemoryStore({ student: '{}', user_type: 'student' }),
    credentials: new MemoryStore({ username: 'sara', password: 'secret', token: 'tk_1' }),
  });

  test('sends the token alone in one POST, then removes the session', async () => {
    const { api, preferences, credentials } = makeService(session());
    replies.push({ status: 204, contentType: null });

    await api.logout();

    expect(received).toEqual([expect.objectContaining({ method: 'POST', url: `${API}/logout`, body: '' })]);
    expect(ownHeaders(received[0])).toEqual({ contentType: undefined, authorization: 'Bearer tk_1' });
    // Searches the whole request, address and headers included, for the password.
    expect(JSON.stringify(received)).not.toContain('secret');
    expect([preferences.snapshot(), credentials.snapshot()]).toEqual([{}, {}]);
    expect(logLines).toEqual([]);
  });

  // Revoking the token at the backend is an attempt, not a condition: in all these rows logout
  // resolves and the local session is gone. What differs is how many requests were made and what
  // was logged.
  test.each<{
    name: string;
    base: () => Promise<string>;
    token: boolean;
    requests: number;
    logLine: RegExp | undefined;
  }>([
    {
      name: 'a backend without the revocation (404)',
      // The reply is queued when the function is called inside the test, after `beforeEach` has
      // emptied the queue.
      base: async () => {
        replies.push({ status: 404, body: '{"error":"Not Found"}' });
        return baseUrl;
      },
      token: true,
      requests: 1,
      logLine: /^Logout Response status: 404$/,
    },
    {
      name: 'a backend that never answers',
      base: async () => silent.base,
      token: true,
      requests: 1,
      logLine: /^Error revoking the session: No answer from the backend within 0.2 s$/,
    },
    {
      name: 'no server',
      base: deadBaseUrl,
      token: true,
      requests: 0,
      logLine: /^Error revoking the session: \S/,
    },
    { name: 'no token stored', base: async () => baseUrl, token: false, requests: 0, logLine: undefined },
  ])('completes with $name', async ({ base, token, requests, logLine }) => {
    const stored = session();
    // Without a token there is nothing to revoke, so this row expects neither a request nor a log
    // line.
    if (!token) stored.credentials.entries.delete('token');
    const { api, preferences, credentials } = makeService({ ...stored, base: await base(), timeoutMs: 200 });

    await api.logout();

    // Adds up both servers, since the row decides which of them is asked; the other one
    // contributes 0.
    expect(received.length + silent.requests.length).toBe(requests);
    expect([preferences.snapshot(), credentials.snapshot()]).toEqual([{}, {}]);
    expect(logLines).toEqual(logLine === undefined ? [] : [expect.stringMatching(logLine)]);
  });
});
