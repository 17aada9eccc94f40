// The server's protection over real HTTP: text input rules, limits of use, sessions that end, time limits on
// receiving requests, picture addresses, security headers and the renewal of old password hashes.
import http from 'node:http';
import net from 'node:net';

import { buildApp } from './app';
import { issueToken } from './operations/tokens';
import { hashPassword } from './passwords';
import {
  ALL_TABLES,
  call,
  dumpTables,
  HOUR_TOKEN,
  signIn,
  startServer,
  TEST_PASSWORD,
  type TestServer,
} from '../test/support';

/**
 * Exercises a running server from the outside, mostly with HTTP requests, and goes to its database
 * directly to set up states or to see what was written. Most tests share one server and the two
 * sessions opened before them; those that need other limits or settings start their own and close
 * it in `finally`, so a failed expectation leaves none running. Where a refusal must store
 * nothing, a dump of the tables is compared before and after, which works only while no other test
 * writes to the same server. The pattern matches a character of the Arabic block, which Persian
 * text uses.
 */
const PERSIAN = /[\u0600-\u06FF]/;

let server: TestServer;
let ali: { token: string; id: number };
let teacher: { token: string; id: number };

beforeAll(async () => {
  server = await startServer();
  [ali, teacher] = await Promise.all([
    signIn(server.api, 'student', 'ali'),
    signIn(server.api, 'teacher', 'teacher1'),
  ]);
});
afterAll(async () => server.close());

/** GET with a Host header of the test's choice (fetch refuses to set one); answers the parsed JSON. */
function getWithHost(origin: string, path: string, host: string, token: string): Promise<unknown> {
  // The connection goes to the loopback address with the server's real port, so the Host header is
  // free to name anything without changing where the request arrives.
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path, headers: { host, authorization: `Bearer ${token}` } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(JSON.parse(text)));
      },
    );
    request.on('error', reject);
  });
}

/** Sends a raw JSON text, so that escapes such as a lone \ud800 reach the server as written. */
async function post(path: string, token: string, json: string) {
  return call(`${server.api}${path}`, { token, body: json });
}

describe('text input', () => {
  test.each([
    ['a line break in the subject', '{"subject":"a\\r\\n#99  2026-01-01  forged","message":"m"}'],
    ['an escape sequence in the message', '{"subject":"s","message":"\\u001b[2Jcleared"}'],
    ['a NUL in the subject', '{"subject":"a\\u0000b","message":"m"}'],
    ['a C1 control in the message', '{"subject":"s","message":"a\\u0085b"}'],
    ['a lone high surrogate', '{"subject":"s","message":"a\\ud800b"}'],
    ['a lone low surrogate at the end', '{"subject":"s\\udc00","message":"m"}'],
    ['a subject of zero-width characters only', '{"subject":"\\u200b\\u200c\\u200d\\u2060","message":"m"}'],
    ['a subject of bidi marks and spaces only', '{"subject":" \\u200f\\u200e\\u00a0","message":"m"}'],
    ['a message of a byte-order mark and a Hangul filler', '{"subject":"s","message":"\\ufeff\\u3164"}'],
    ['a right-to-left override in the subject', '{"subject":"a\\u202eexe.txt","message":"m"}'],
    ['a left-to-right embedding in the message', '{"subject":"s","message":"a\\u202ab\\u202c"}'],
    ['a first-strong isolate in the subject', '{"subject":"\\u2068s\\u2069","message":"m"}'],
    ['a deprecated digit-shape control in the message', '{"subject":"s","message":"1\\u206e2"}'],
  ])('%s is refused with 400, a Persian message naming the field, nothing stored', async (_name, json) => {
    // The dump covers the tables as a whole, so a write to another table than the tickets would
    // show up too.
    const before = await dumpTables(server.db, ALL_TABLES);
    const answer = await post(`/student/${ali.id}/tickets`, ali.token, json);
    expect(answer.status).toBe(400);
    // The message must open with one of the two field labels in guillemets, and no Latin letter
    // may follow up to its end. An English parser message or a raw field name such as "subject"
    // would fail here.
    expect(answer.body.error).toMatch(/^«(موضوع|درخواست شما)» [^A-Za-z]+$/);
    expect(await dumpTables(server.db, ALL_TABLES)).toBe(before);
  });

  // The last column is the label a user sees for the field at fault. The other fields of each body
  // are well formed, so the label can only come from the one under test.
  test.each([
    ['transfer', 'points as text', { student_id: 1, points: '5', reason: '' }, 'تعداد زلوان'],
    ['transfer', 'points out of range', { student_id: 1, points: 0, reason: '' }, 'تعداد زلوان'],
    ['transfer', 'a student id as text', { student_id: 'x', points: 1, reason: '' }, 'شناسهٔ دانش‌آموز'],
    ['transfer', 'a reason too long', { student_id: 1, points: 1, reason: 'ب'.repeat(501) }, 'علت'],
    ['sign-in', 'a user name as a number', { username: 5, password: 'p' }, 'نام کاربری'],
  ])(
    '%s with %s: the refusal names the field as the app labels it, in Persian only',
    async (kind, _case, body, label) => {
      // Only the sign-in row goes to the login route; the others are transfers in the name of the
      // signed-in teacher.
      const path = kind === 'sign-in' ? '/teacher/login' : `/teacher/${teacher.id}/transfer`;
      const answer = await call(`${server.api}${path}`, { token: teacher.token, body });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toContain(`«${label}»`);
      expect(answer.body.error).not.toMatch(/[A-Za-z]/);
    },
  );

  test('a line break in a transfer reason is refused; a message of several lines, emoji and ZWNJ is kept', async () => {
    // Sent as raw JSON, where `\n` is an escape that the server decodes to a real line break. A
    // transfer reason has to stay on one line, unlike a request's message.
    const reason = await post(
      `/teacher/${teacher.id}/transfer`,
      teacher.token,
      `{"student_id":${ali.id},"points":1,"reason":"a\\nb"}`,
    );
    expect(reason.status).toBe(400);
    // Holds CR LF, a tab, an emoji outside the 16-bit range and a zero-width non-joiner. The rules
    // that refuse control and invisible characters must let these through in a message.
    const message = 'خط اول\r\nخط دوم\tبا 🎨 و نیم‌فاصله';
    const sent = await call(`${server.api}/student/${ali.id}/tickets`, {
      token: ali.token,
      body: { subject: 'گروه‌ نقاشی', message },
    });
    expect(sent.status).toBe(201);
    const list = await call(`${server.api}/student/${ali.id}/tickets`, { token: ali.token });
    // The list runs newest first, so the request just filed is at index 0. The exact comparison
    // also shows that line endings are not normalised.
    expect(list.body[0].message).toBe(message);
  });
});

describe('limits of use', () => {
  test('a student may have only so many pending requests and file only so many a day: 429, Retry-After, nothing stored', async () => {
    // The daily limit lies one above the pending limit, so each can be reached separately: first
    // two waiting requests, then three filed in the day.
    const limited = await startServer({ maxPendingTickets: 2, maxTicketsPerDay: 3 });
    try {
      const sara = await signIn(limited.api, 'student', 'sara');
      // Uses fetch directly because the test needs the Retry-After header of the response as well
      // as its status and body.
      const file = (i: number) =>
        fetch(`${limited.api}/student/${sara.id}/tickets`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${sara.token}` },
          body: JSON.stringify({ subject: `درخواست ${i}`, message: 'متن' }),
        });
      const pending = await limited.db
        .selectFrom('tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('student_id', '=', sara.id)
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow();
      // The demo data may already hold pending requests of hers; fill up to the limit.
      for (let i = Number(pending.n); i < 2; i += 1) expect((await file(i)).status).toBe(201);
      const refusals: Response[] = [];
      const before = await dumpTables(limited.db, ALL_TABLES);
      // Two requests are waiting at this point, so this one meets the pending limit.
      refusals.push(await file(10));
      // Answered requests no longer count as pending, but still count for the day.
      await limited.db
        .updateTable('tickets')
        .set({ status: 'rejected' })
        .where('student_id', '=', sara.id)
        .execute();
      const afterAnswer = await dumpTables(limited.db, ALL_TABLES);
      // Counts only what this test filed, so the demo requests must be older than 24 hours for the
      // sum to hold. With one demo request pending, the first loop filed one, this starts at 1,
      // and two more bring the day to 3.
      let filedToday = 2 - Number(pending.n);
      while (filedToday < 3) {
        expect((await file(20 + filedToday)).status).toBe(201);
        filedToday += 1;
      }
      const beforeDaily = await dumpTables(limited.db, ALL_TABLES);
      // `checkQuota` looks at the day before the pending count, so the refusal here is the daily
      // one, however many requests are waiting.
      refusals.push(await file(30));
      for (const refusal of refusals) {
        expect(refusal.status).toBe(429);
        // The pending limit asks for a wait of 3600 seconds. The daily one counts the seconds
        // until the oldest request leaves the 24-hour window, rounded up and never below 1.
        expect(Number(refusal.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(((await refusal.json()) as { error: string }).error).toMatch(PERSIAN);
      }
      expect(before).not.toBe(afterAnswer);
      expect(await dumpTables(limited.db, ALL_TABLES)).toBe(beforeDaily);
    } finally {
      await limited.close();
    }
  });

  test('the request list holds the newest requests only, newest first', async () => {
    // Both quotas are raised well above the five requests sent, so only the length of the list is
    // under test.
    const small = await startServer({ ticketListMax: 3, maxPendingTickets: 50, maxTicketsPerDay: 50 });
    try {
      const reza = await signIn(small.api, 'student', 'reza');
      for (let i = 0; i < 5; i += 1) {
        const sent = await call(`${small.api}/student/${reza.id}/tickets`, {
          token: reza.token,
          body: { subject: `شماره ${i}`, message: 'متن' },
        });
        expect(sent.status).toBe(201);
      }
      const list = await call(`${small.api}/student/${reza.id}/tickets`, { token: reza.token });
      // Five requests numbered 0 to 4 against a maximum of three leave 4, 3 and 2; older demo
      // requests are pushed out as well.
      expect(list.body.map((t: { subject: string }) => t.subject)).toEqual(['شماره 4', 'شماره 3', 'شماره 2']);
    } finally {
      await small.close();
    }
  });
});

describe('sessions', () => {
  test('sign-out revokes the token it is called with (204), and only that one', async () => {
    // Two sessions of one student, so that a sign-out ending all of the user's tokens would be
    // noticed on the second.
    const first = await signIn(server.api, 'student', 'maryam');
    const second = await signIn(server.api, 'student', 'maryam');
    const out = await fetch(`${server.api}/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${first.token}` },
    });
    expect(out.status).toBe(204);
    expect((await call(`${server.api}/student/${first.id}`, { token: first.token })).status).toBe(401);
    expect((await call(`${server.api}/student/${second.id}`, { token: second.token })).status).toBe(200);
    const t = await signIn(server.api, 'teacher', 'teacher2');
    // The first sign-out had no body and this one sends an empty object; both forms must be
    // accepted. Without a token, the call below is refused with 401.
    expect((await call(`${server.api}/logout`, { token: t.token, body: {} })).status).toBe(204);
    expect((await call(`${server.api}/teacher/${t.id}/classes`, { token: t.token })).status).toBe(401);
    expect((await call(`${server.api}/logout`, { method: 'POST' })).status).toBe(401);
  });

  test('live tokens per user are capped (the oldest end) and expired tokens are swept at the next sign-in', async () => {
    const capped = await startServer({ maxTokensPerUser: 2 });
    try {
      const tokens = [];
      // The sign-ins run one after another, because `issueToken` keeps the tokens with the highest
      // ids and the expected order of the statuses depends on that.
      for (let i = 0; i < 3; i += 1) tokens.push((await signIn(capped.api, 'student', 'hossein')).token);
      const statuses = await Promise.all(
        tokens.map(async (token) => (await call(`${capped.api}/student/missions`, { token })).status),
      );
      // The third sign-in exceeds the cap of two, so the first token is deleted and the two newer
      // ones still work.
      expect(statuses).toEqual([401, 200, 200]);
      // Called directly because a sign-in over HTTP cannot set the clock. Issued as of two hours
      // ago, the token has already expired when it is written. The sweep inside this call also
      // compares with that past time and runs before the insert, so it does not remove the new
      // row.
      await issueToken(
        capped.db,
        { kind: 'teacher', id: 1 },
        HOUR_TOKEN,
        new Date(Date.now() - 2 * 3_600_000),
      );
      // A student signs in while the expired token belongs to a teacher: the sweep is not limited
      // to the user who signs in.
      await signIn(capped.api, 'student', 'amir');
      // The ISO time is cut to whole seconds and its "T" becomes a space, as in "10:20:30" after
      // the day. Expiry times are compared as text, so both sides need the same fixed-width form.
      const expired = await capped.db
        .selectFrom('auth_tokens')
        .select('id')
        .where('expires_at', '<=', new Date().toISOString().slice(0, 19).replace('T', ' '))
        .execute();
      expect(expired).toEqual([]);
    } finally {
      await capped.close();
    }
  });

  test('an older password hash is renewed at the next successful sign-in', async () => {
    // Differs from today's cost only in p, 1 instead of 5. `checkPassword` compares all three
    // parameters, so this is enough to make the hash count as outdated.
    const old = await hashPassword(TEST_PASSWORD, { N: 16384, r: 8, p: 1 });
    await server.db
      .updateTable('students')
      .set({ password_hash: old })
      .where('username', '=', 'mehdi')
      .execute();
    await signIn(server.api, 'student', 'mehdi');
    // Read directly after the sign-in, so the renewed hash must be stored by the time the answer
    // arrives.
    const row = await server.db
      .selectFrom('students')
      .select('password_hash')
      .where('username', '=', 'mehdi')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$5\$/);
    // This sign-in is checked against the renewed hash, which must have been made from the same
    // password.
    await signIn(server.api, 'student', 'mehdi');
  });
});

describe('what the server answers with', () => {
  // A null stands for a header that must not shape the addresses; they then start with the
  // server's own loopback address. In a URL, the text before an "@" is user information and the
  // host follows it, so copying the first header would point the pictures at another host. Port
  // 99999 is above the highest possible, 65535.
  test.each([
    ['a host with a user part', 'x.example@evil.example', null],
    ['a host with a path', 'x.example/evil', null],
    ['a host with a bad port', 'x.example:99999', null],
    ['a host name and port', 'school.example:8443', 'http://school.example:8443/prize-images/'],
    ['an IPv6 address', '[::1]:8080', 'http://[::1]:8080/prize-images/'],
  ])('picture addresses for %s', async (_name, host, expected) => {
    const prizes = await getWithHost(
      server.origin,
      '/api/index.php/student/prizes?is_physical=1',
      host,
      ali.token,
    );
    const urls = (prizes as { image_url: string | null }[]).map((p) => p.image_url).filter(Boolean);
    // Without this, an empty list would pass the loop below without checking a single address.
    // Prizes without a picture were filtered out before.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url!.startsWith(expected ?? 'http://127.0.0.1')).toBe(true);
  });

  test('with a public address set, pictures are below it whatever the Host header says', async () => {
    // The public address has a path of its own, which must stay in front of `/prize-images/`.
    const behind = await startServer({ publicUrl: 'https://school.example/zelvan' });
    try {
      const student = await signIn(behind.api, 'student', 'ali');
      const prizes = await getWithHost(
        behind.origin,
        '/api/index.php/student/prizes?is_physical=1',
        'evil.example',
        student.token,
      );
      const urls = (prizes as { image_url: string | null }[]).map((p) => p.image_url).filter(Boolean);
      expect(urls.every((u) => u!.startsWith('https://school.example/zelvan/prize-images/'))).toBe(true);
    } finally {
      await behind.close();
    }
  });

  test('security headers on every answer, and no caching of API answers', async () => {
    const api = await fetch(`${server.api}/student/${ali.id}`, {
      headers: { authorization: `Bearer ${ali.token}` },
    });
    const picture = await fetch(`${server.origin}/prize-images/book.png`);
    // One JSON answer and one static file, since headers set only in the API's handlers would be
    // missing from the picture.
    for (const response of [api, picture]) {
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    }
    expect(api.headers.get('cache-control')).toBe('no-store');
    // Sent without a token: the health check has to answer without a sign-in.
    const health = await fetch(`${server.origin}/healthz`);
    expect(health.status).toBe(200);
  });

  test('the time limit is on receiving: an answer computed for longer still arrives, a silent connection is cut', async () => {
    // Built here instead of through `startServer` because the extra route has to be added before
    // the server listens; fastify takes no new routes afterwards. The database lives in memory and
    // no web folders are served.
    const app = buildApp({
      requestTimeoutMs: 300,
      databasePath: ':memory:',
      webRoot: null,
      consoleRoot: null,
    });
    // Work that outlasts the limit several times over, as a big import's hashing did.
    app.get('/slow', async () => {
      // 1500 ms is five times the limit of 300 ms, so a limit that also covered the computing
      // would cut this answer off.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return { computed: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // Port 0 lets the system choose a free port, which is known only once the server listens.
      const port = (app.server.address() as net.AddressInfo).port;
      const answer = await fetch(`http://127.0.0.1:${port}/slow`);
      expect(await answer.json()).toEqual({ computed: true });
      // A connection that never sends a request is closed by the server (headersTimeout), not kept forever.
      await new Promise<void>((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        socket.on('close', () => resolve());
        // A reset connection emits an error, which Node throws when nothing listens for it. The
        // close event follows in any case and ends the wait.
        socket.on('error', () => undefined);
      });
    } finally {
      await app.close();
    }
  });

  test('a request that never finishes arriving is dropped', async () => {
    const strict = await startServer({ requestTimeoutMs: 300 });
    try {
      const port = Number(new URL(strict.origin).port);
      const closed = await new Promise<string>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          // Announces 100 bytes of body but sends 6, so the server goes on waiting for 94 that
          // never come. The headers are complete, which makes this a stalled body and not a silent
          // connection.
          socket.write(
            'POST /api/index.php/student/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"user',
          );
        });
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        // Whatever the server wrote before closing is handed on; without a close the promise stays
        // pending and the test times out.
        socket.on('close', () => resolve(answer));
      });
      // The socket is closed, with at most a refusal (fastify answers the cut-off body with 400).
      expect(closed === '' || /^HTTP\/1\.1 4\d\d /.test(closed)).toBe(true);
    } finally {
      await strict.close();
    }
  });
});
