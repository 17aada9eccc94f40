// The requests' log over a real server: one line per answer naming its request id, which the answer carries
// too, and none of the passwords, tokens and cookies the requests held.
import { ConsoleClient } from '../test/console_client';
import { loggerOptions } from './request_log';
import { DEMO_ADMINISTRATOR } from './seed';
import { signIn, startServer, TEST_PASSWORD, type TestServer } from '../test/support';

/**
 * Only the members these tests read by name are typed. reqId is optional because the logger also
 * writes lines that belong to no request, and every other field stays unknown until an expectation
 * checks it.
 */
interface Line {
  msg: string;
  reqId?: string;
  [field: string]: unknown;
}

/** A server logging at "info" into `lines`. */
async function loggedServer(trustProxy: string[] = []) {
  const lines: string[] = [];
  // The logger hands each finished line to write, so one array entry is one JSON document and can
  // be parsed alone.
  const stream = { write: (line: string) => lines.push(line) };
  const server = await startServer({ trustProxy, logger: { ...loggerOptions('info'), stream } });
  // parsed is a function, not a snapshot: each call reads whatever has been logged up to then.
  return { server, lines, parsed: () => lines.map((line) => JSON.parse(line) as Line) };
}

let logged: Awaited<ReturnType<typeof loggedServer>>;
let server: TestServer;
// One server and one growing log serve the whole file, so a test must pick its lines by request id
// and not by position or total count.
beforeAll(async () => {
  logged = await loggedServer();
  server = logged.server;
});
afterAll(() => server.close());

test('each answer gets one line under its request id, and no secret reaches the log', async () => {
  const { token } = await signIn(server.api, 'student', 'ali');
  const prizes = await fetch(`${server.api}/student/prizes?is_physical=1`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const staff = new ConsoleClient(server.origin);
  expect((await staff.signIn(DEMO_ADMINISTRATOR, TEST_PASSWORD)).status).toBe(200);
  const session = await staff.get('/session');
  expect(session.status).toBe(200);

  const lines = logged.parsed();
  // A missing header becomes an empty id, which matches no line, so the expectation below fails
  // instead of comparing undefined with undefined.
  const id = prizes.headers.get('x-request-id') ?? '';
  // Comparing with a one-element array also proves that there is no second line for the request.
  // Level 30 is pino's "info", and the query keeps its name but loses its value: ?is_physical=1 is
  // logged as ?is_physical.
  expect(lines.filter((line) => line.reqId === id)).toEqual([
    expect.objectContaining({
      msg: 'request',
      level: 30,
      method: 'GET',
      url: '/api/index.php/student/prizes?is_physical',
      statusCode: 200,
      responseTime: expect.any(Number),
      remoteAddress: '127.0.0.1',
    }),
  ]);
  expect(lines.filter((line) => line.reqId === session.headers.get('x-request-id'))).toHaveLength(1);
  // fastify's own lines per request are replaced by the one.
  expect(lines.filter((line) => line.reqId !== undefined && line.msg !== 'request')).toEqual([]);

  // The raw text is searched, not the parsed fields, so a secret nested in any field would be
  // found. Both sides are lower-cased because header names may change case on the way.
  const log = logged.lines.join('\n');
  const secrets = [TEST_PASSWORD, token, ...staff.cookies.values(), staff.csrf, 'Bearer', 'authorization'];
  for (const secret of secrets) expect(log.toLowerCase()).not.toContain(secret.toLowerCase());
});

test.each([
  ['an unlisted peer', false, []],
  ['a trusted proxy', true, ['127.0.0.1']],
])('X-Request-Id from %s is kept: %s', async (_peer, kept, trustProxy) => {
  // Trust in proxies is set when a server starts, so the trusted case needs a server of its own;
  // the other one uses the shared server, which trusts nobody.
  const proxied = trustProxy.length > 0 ? await loggedServer(trustProxy) : logged;
  try {
    const response = await fetch(`${proxied.server.origin}/healthz`, {
      headers: { 'x-request-id': 'proxy-7f3a', 'x-forwarded-for': '203.0.113.9' },
    });
    const id = response.headers.get('x-request-id');
    if (kept) expect(id).toBe('proxy-7f3a');
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The line is looked up by the id the answer carried, which ties header and log together in
    // both cases.
    const line = proxied.parsed().find((entry) => entry.reqId === id);
    expect(line?.remoteAddress).toBe(kept ? '203.0.113.9' : '127.0.0.1');
  } finally {
    // The shared server must stay open for the test that follows; afterAll closes it.
    if (proxied !== logged) await proxied.server.close();
  }
});

test('an address that is no route is answered with its request id too', async () => {
  const response = await fetch(`${server.api}/no/such/path?token=x`);
  expect(response.status).toBe(404);
  const id = response.headers.get('x-request-id');
  expect(logged.parsed().find((line) => line.reqId === id)).toMatchObject({
    statusCode: 404,
    url: '/api/index.php/no/such/path?token',
  });
});
