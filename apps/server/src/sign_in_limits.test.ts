// The sign-in limits and the restore over real HTTP: only failures are counted (per name, per address, per
// token), a live token of the same account checks the password without a hash, and the counters hold across
// two backend processes on one database, the requests per token in the one Redis they share.
import crypto from 'node:crypto';

import { Redis } from 'ioredis';

import { resetPassword, setPersonActive } from './routes/console/roster/operations';
import { nowText } from './database';
import { messages } from './messages';
import { issueToken } from './operations/tokens';
import { PASSWORD_COST } from './passwords';
import { tokenDigest } from './tokens';
import {
  call,
  demoAdministratorId,
  dumpTables,
  HOUR_TOKEN,
  startServer,
  TEST_PASSWORD,
  type TestServer,
} from '../test/support';
import { startRedisServer, type RedisServer } from '../test/redis_server';
import { startServerProcess, type ServerProcess } from '../test/server_process';
import { openSeededTestDatabase, type TestDatabase } from '../test/test_database';

/**
 * What a test keeps of one answer. `body` stays unknown, so each test casts it to the shape it
 * expects; `retryAfter` is null when the answer carries no Retry-After header.
 */
interface Attempt {
  status: number;
  body: unknown;
  retryAfter: string | null;
}

/** One sign-in with the headers of the test's choice (a proxy's X-Forwarded-For, a stored token). */
async function attempt(
  api: string,
  door: 'student' | 'teacher',
  username: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<Attempt> {
  // The caller's headers are spread last, so a test can add a forwarded address or a token.
  // Without an authorization header `signIn` has no token to check and takes the hashing path.
  const response = await fetch(`${api}/${door}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ username, password }),
  });
  return {
    status: response.status,
    body: await response.json(),
    retryAfter: response.headers.get('retry-after'),
  };
}

/** `count` attempts one after the other; their statuses. */
async function statuses(count: number, send: (i: number) => Promise<Attempt>): Promise<number[]> {
  // Each answer is awaited before the next attempt is sent. A failure is written before its 401
  // goes out, so the next attempt already reads it and the place of the first 429 in the array is
  // exact. Sent together, several attempts could read the counters before any of them had counted.
  const answers = [];
  for (let i = 0; i < count; i += 1) answers.push((await send(i)).status);
  return answers;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/** A request through the trusted proxy (127.0.0.1) from `client`, with whatever the client itself claimed before. */
const from = (client: string, claimed?: string) => ({
  'x-forwarded-for': claimed ? `${claimed}, ${client}` : client,
});

/** How many full-cost scrypt derivations `send` caused (a reset password's light hash costs one more, light). */
async function derivations<T>(send: () => Promise<T>): Promise<{ answer: T; hashes: number }> {
  // The spy has no replacement, so the real scrypt still runs and passwords are truly checked. It
  // sees calls in this process alone, which is why the tests with separate server processes
  // compare tokens instead of counting hashes.
  const spy = jest.spyOn(crypto, 'scrypt');
  try {
    const answer = await send();
    // scrypt takes its options as the fourth argument. Comparing N with the full cost leaves out
    // the cheaper hash of a reset password, so a count of 1 means one full derivation however many
    // light ones ran beside it.
    const full = spy.mock.calls.filter(
      ([, , , options]) => (options as crypto.ScryptOptions).N === PASSWORD_COST.N,
    );
    return { answer, hashes: full.length };
  } finally {
    // Restored even when `send` throws, or the spy would stay in place for the tests that follow.
    // The calls were already filtered into `full`, so resetting the spy loses nothing.
    spy.mockRestore();
  }
}

// The counters live in one database for the whole block and are not cleared between tests. Every
// test therefore uses client addresses of its own and guesses at names no other test here needs;
// reusing one would bring in failures counted earlier. The limits are set low, 3 per name and 6
// per address, to be reached in a few requests.
describe('limits that bound guessing, not use', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      failedSignInsPerUser: 3,
      failedSignInsPerAddress: 6,
      trustProxy: ['127.0.0.1'],
    });
  });
  afterAll(async () => server.close());
  // A function, because `server` is assigned in `beforeAll`, after this line has run.
  const api = () => server.api;

  test('successful sign-ins are never counted, by name or by address', async () => {
    // Twelve is past both limits (3 and 6), so counting successes under either key would turn the
    // later answers into 429.
    const answers = await statuses(12, () =>
      attempt(api(), 'student', 'ali', TEST_PASSWORD, from('198.51.100.1')),
    );
    expect(answers).toEqual(Array(12).fill(200));
  });

  test('failures per name: a real and an unknown name answer alike, whatever case or digits they come in', async () => {
    const tries = async (names: string[], client: string) => {
      const answers = [];
      for (const name of names) answers.push(await attempt(api(), 'student', name, 'guess', from(client)));
      // The right password is refused too once the name is locked, from yet another address.
      answers.push(await attempt(api(), 'student', names[0]!, TEST_PASSWORD, from(`${client}9`)));
      // The wait is reduced to whether there is one: the seconds depend on when the window began
      // and would differ between the two runs being compared.
      return answers.map(({ status, body, retryAfter }) => ({ status, body, waits: retryAfter !== null }));
    };
    const real = await tries(['maryam', 'MARYAM', ' Ｍａｒｙａｍ', 'maryam'], '198.51.100.2');
    const unknown = await tries(['no-one', 'NO-ONE', ' Ｎｏ-ｏｎｅ', 'no-one'], '198.51.100.3');
    // Three failures bring the name to its limit, so the fourth spelling is refused before any
    // hash and the right password after it as well. The spellings reach 3 together because they
    // are normalised before the counter key is made.
    expect(real.map((a) => a.status)).toEqual([401, 401, 401, 429, 429]);
    expect(real[3]).toEqual({ status: 429, body: { error: messages.limits.signIns }, waits: true });
    expect(unknown).toEqual(real);
  });

  test('failures per address: one password sprayed over many names ends in 429', async () => {
    // Nine different names hold at most one failure each, so the address is what fills up: six are
    // counted, and the seventh finds 6 >= 6. A refused attempt throws before `guard.fail`, so
    // refusals do not raise the count.
    const answers = await statuses(9, (i) =>
      attempt(api(), 'teacher', `pupil${i}`, 'guess', from('198.51.100.4')),
    );
    expect(answers).toEqual([401, 401, 401, 401, 401, 401, 429, 429, 429]);
  });

  test('only the trusted proxy is believed: an address the client writes itself escapes nothing', async () => {
    // The claimed address changes with every request while the last entry, the one the proxy adds,
    // stays the same. Were the first entry used, each attempt would have a counter of its own and
    // all eight would be 401.
    const answers = await statuses(8, (i) =>
      attempt(api(), 'teacher', `spoof${i}`, 'guess', from('198.51.100.5', `203.0.113.${i}`)),
    );
    expect(answers).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
  });

  test("others' failures do not lock out the user's own device holding a live token", async () => {
    const phone = await attempt(api(), 'student', 'reza', TEST_PASSWORD, from('198.51.100.6'));
    // Taken while the name has no failures: once it is locked, a sign-in without a token could no
    // longer obtain one.
    const { token } = phone.body as { token: string };
    // Ten guesses from ten addresses lock the name.
    await statuses(10, (i) => attempt(api(), 'student', 'reza', 'guess', from(`192.0.2.${i + 1}`)));
    expect((await attempt(api(), 'student', 'reza', TEST_PASSWORD, from('198.51.100.7'))).status).toBe(429);
    // The keyed check is tried before `guard.read`, so a right password with a live token never
    // meets the name's full counter.
    const restore = await attempt(api(), 'student', 'reza', TEST_PASSWORD, {
      ...from('198.51.100.6'),
      ...bearer(token),
    });
    expect(restore.status).toBe(200);
    // A wrong password from the device takes the full path, where the name's lock holds.
    const own = await statuses(4, () =>
      attempt(api(), 'student', 'reza', 'guess', { ...from('198.51.100.6'), ...bearer(token) }),
    );
    expect(own).toEqual([429, 429, 429, 429]);
  });

  test('a token that has failed as often as a name may restores no more, whatever names it failed at', async () => {
    const { token } = (await attempt(api(), 'student', 'sara', TEST_PASSWORD, from('198.51.100.10')))
      .body as {
      token: string;
    };
    // One guess at each of three other names, each from its own address: only the token's counter is full.
    await statuses(3, (i) =>
      attempt(api(), 'student', `sara-guess${i}`, 'guess', {
        ...from(`198.51.100.${11 + i}`),
        ...bearer(token),
      }),
    );
    // The name "sara" and this address have no failures, but the token has 3. `open(3)` is false,
    // which closes the keyed check, and `demand` then finds the token's counter at its limit: 429
    // before `checkPassword`, hence no hash.
    const { answer, hashes } = await derivations(() =>
      attempt(api(), 'student', 'sara', TEST_PASSWORD, { ...from('198.51.100.14'), ...bearer(token) }),
    );
    expect({ status: answer.status, hashes }).toEqual({ status: 429, hashes: 0 });
  });

  test("one pupil's burst of wrong passwords does not keep the school's restores out", async () => {
    const school = '198.51.100.8';
    const { token } = (await attempt(api(), 'student', 'narges', TEST_PASSWORD, from(school))).body as {
      token: string;
    };
    // Guesses at several names, enough to lock the school's address for sign-ins without a live token.
    await statuses(7, (i) => attempt(api(), 'student', `classmate${i}`, 'guess', from(school)));
    expect((await attempt(api(), 'student', 'narges', TEST_PASSWORD, from(school))).status).toBe(429);
    const restore = await attempt(api(), 'student', 'narges', TEST_PASSWORD, {
      ...from(school),
      ...bearer(token),
    });
    expect(restore.status).toBe(200);
  });
});

test('with the default limits: 30 wrong passwords on one name and one password sprayed over 200 names end in 429', async () => {
  const server = await startServer();
  try {
    const onOneName = await statuses(30, () => attempt(server.api, 'student', 'ali', 'guess'));
    expect(onOneName.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(onOneName.slice(10)).toEqual(Array(20).fill(429));
    // Ten at a time, as a script would: a few in flight when the count is reached still get their hash.
    const sprayed: number[] = [];
    // A batch ends before the next begins, so its failures are all stored by then. With 10 from
    // "ali", nine batches bring the address to 10 + 90 = 100 and the tenth is refused whole: the
    // first 429 is at index 90, and 90 + 10 meets the lower bound.
    for (let batch = 0; batch < 20; batch += 1) {
      const names = Array.from({ length: 10 }, (_, i) => `pupil${batch * 10 + i}`);
      const answers = await Promise.all(names.map((name) => attempt(server.api, 'teacher', name, 'guess')));
      sprayed.push(...answers.map((a) => a.status));
    }
    const refusedFrom = sprayed.indexOf(429);
    // Should no 429 come at all, `refusedFrom` is -1 and the expected array has 201 entries
    // against a slice of one, so the test fails here too.
    expect(sprayed.slice(refusedFrom)).toEqual(Array(200 - refusedFrom).fill(429));
    // The ten failures on "ali" count against the address as well.
    expect(refusedFrom + 10).toBeGreaterThanOrEqual(100);
    expect(refusedFrom + 10).toBeLessThanOrEqual(110);
  } finally {
    await server.close();
  }
  // About a hundred full hashes one after another: on a machine busy with both database runs at once they outlast
  // the suite's usual bound.
}, 120_000);

describe('requests per token', () => {
  test('a live token has its own allowance; made-up tokens and no token share their address', async () => {
    const server = await startServer({ requestsPerToken: 3 });
    try {
      // Written straight to the database, so obtaining the token spends no request of the
      // allowances under test.
      const live = await issueToken(server.db, { kind: 'student', id: 1 }, HOUR_TOKEN);
      // `statuses` expects an `Attempt`, so the answer of `call` is wrapped as one; `retryAfter`
      // is filled in as null and not looked at.
      const reads = await statuses(5, async () => {
        const answer = await call(`${server.api}/student/missions`, { token: live });
        return { status: answer.status, body: answer.body, retryAfter: null };
      });
      expect(reads).toEqual([200, 200, 200, 429, 429]);
      // A fresh random token each time: with an allowance per made-up token all five would be 401.
      // The 429 after three shows one shared count, and the three 401s show that the live token's
      // reads had not drawn on it.
      const madeUp = await statuses(5, async () => {
        const token = crypto.randomBytes(32).toString('base64url');
        const answer = await call(`${server.api}/student/missions`, { token });
        return { status: answer.status, body: answer.body, retryAfter: null };
      });
      expect(madeUp).toEqual([401, 401, 401, 429, 429]);
      expect((await call(`${server.api}/student/missions`)).status).toBe(429);
      // A second token of the same student still gets 200, so the allowance belongs to the token
      // and not to the account, and the exhausted address does not hold it back.
      const other = await issueToken(server.db, { kind: 'student', id: 1 }, HOUR_TOKEN);
      expect((await call(`${server.api}/student/missions`, { token: other })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('a restore that costs a read', () => {
  let server: TestServer;
  let staffId: number;
  beforeAll(async () => {
    server = await startServer();
    staffId = await demoAdministratorId(server.db);
  });
  afterAll(async () => server.close());

  // Signs in without a token, so it takes the hashing path and gets a new token. The account comes
  // back under the door's own name, `student` or `teacher`; a refused sign-in has no such field
  // and fails the test at `.id`.
  const signInOf = async (door: 'student' | 'teacher', username: string) => {
    const answer = await attempt(server.api, door, username, TEST_PASSWORD);
    const body = answer.body as { token: string } & Record<string, { id: number }>;
    return { token: body.token, id: body[door]!.id, body };
  };

  test.each(['student', 'teacher'] as const)(
    'a %s with its live token and the right password: no hash, no write, the full answer',
    async (door) => {
      const username = door === 'student' ? 'fatemeh' : 'teacher2';
      const first = await signInOf(door, username);
      // Read after the first sign-in has stored its token, so a difference later can come only
      // from the restore.
      const tokensBefore = await dumpTables(server.db, ['auth_tokens']);
      const { answer, hashes } = await derivations(() =>
        attempt(server.api, door, username, TEST_PASSWORD, bearer(first.token)),
      );
      expect([answer.status, hashes]).toEqual([200, 0]);
      // The same answer, its token included: one with more than half its life left is kept.
      expect(answer.body).toEqual(first.body);
      expect(await dumpTables(server.db, ['auth_tokens'])).toBe(tokensBefore);
    },
  );

  test('a token past half its life is replaced by a new one at the restore, still without a hash', async () => {
    const first = await signInOf('student', 'mohammad');
    // One hour left is no more than half of any lifetime of two hours or longer, so `young` is
    // false while the token is still live. The keyed check is not made from the expiry, so moving
    // it leaves the check valid.
    await server.db
      .updateTable('auth_tokens')
      .set({ expires_at: nowText(new Date(Date.now() + 3_600_000)) })
      .where('token_hash', '=', tokenDigest(first.token))
      .execute();
    const { answer, hashes } = await derivations(() =>
      attempt(server.api, 'student', 'mohammad', TEST_PASSWORD, bearer(first.token)),
    );
    expect([answer.status, hashes]).toEqual([200, 0]);
    const { token } = answer.body as { token: string };
    expect(token).not.toBe(first.token);
    // The replacement carries a keyed check of its own and has its full life ahead, so restoring
    // with it costs no hash and returns the same token.
    const again = await derivations(() =>
      attempt(server.api, 'student', 'mohammad', TEST_PASSWORD, bearer(token)),
    );
    expect([again.answer.status, again.hashes, (again.answer.body as { token: string }).token]).toEqual([
      200,
      0,
      token,
    ]);
  });

  test('the token of an earlier sign-in of the same account restores just as well', async () => {
    const earlier = await signInOf('student', 'mehdi');
    await signInOf('student', 'mehdi');
    // The capital letter is normalised away before the account is looked up, and the keyed check
    // uses the account's id, not the name as typed.
    const { answer, hashes } = await derivations(() =>
      attempt(server.api, 'student', 'Mehdi', TEST_PASSWORD, bearer(earlier.token)),
    );
    expect([answer.status, hashes]).toEqual([200, 0]);
  });

  // Each goes the full way: one full-cost hash, and the answer a sign-in without the token gets.
  test.each([
    ['a wrong password', 'narges', 'guess', async () => undefined, 401, messages.badCredentials],
    [
      'a signed-out token',
      'narges',
      TEST_PASSWORD,
      async (token: string) => {
        await call(`${server.api}/logout`, { method: 'POST', token });
      },
      200,
      null,
    ],
    [
      'a deactivated account',
      'nazanin',
      TEST_PASSWORD,
      async (_token: string, id: number) => {
        await setPersonActive(server.db, staffId, 'student', id, false);
      },
      403,
      messages.accountDeactivated,
    ],
    [
      'a reset password, the old one',
      'hossein',
      TEST_PASSWORD,
      async (_token: string, id: number) => {
        // The keyed check is made from the stored password hash among other things, so once that
        // hash changes the old password no longer matches it, whatever becomes of the token.
        await resetPassword(server.db, staffId, 'student', id);
      },
      401,
      messages.badCredentials,
    ],
    ["another user's token", 'zahra', TEST_PASSWORD, async () => undefined, 200, null],
  ] as const)(
    '%s: the full path and its answer',
    async (label, username, password, before, status, error) => {
      const own = await signInOf('student', username);
      // The label picks the token as well as naming the case, so renaming that row means changing
      // this string too; otherwise the case would quietly run with the user's own token.
      const token = label === "another user's token" ? (await signInOf('student', 'amir')).token : own.token;
      // Run after the sign-in, which needs the account still active with its old password, and
      // outside `derivations`, so hashing done by a reset is not counted.
      await before(token, own.id);
      const { answer, hashes } = await derivations(() =>
        attempt(server.api, 'student', username, password, bearer(token)),
      );
      expect(answer.status).toBe(status);
      expect(hashes).toBe(1);
      if (error) expect(answer.body).toEqual({ error });
      else expect((answer.body as { student: { username: string } }).student.username).toBe(username);
    },
  );

  test('a teacher restoring through the student sign-in first is refused there without a hash', async () => {
    // No student has this name, so the student door finds the teacher and the token proves the
    // password without a hash. The refusal comes afterwards from the wrong door, and that branch
    // does not call `guard.fail`, so the app's habit of trying this door first uses up none of the
    // teacher's attempts.
    const teacher = await signInOf('teacher', 'teacher3');
    const { answer, hashes } = await derivations(() =>
      attempt(server.api, 'student', 'teacher3', TEST_PASSWORD, bearer(teacher.token)),
    );
    expect([answer.status, answer.body, hashes]).toEqual([401, { error: messages.badCredentials }, 0]);
  });
});

describe('two backend processes on one database and one Redis', () => {
  const REQUESTS_PER_TOKEN = 4;
  let database: TestDatabase;
  let redis: RedisServer;
  let servers: ServerProcess[];
  beforeAll(async () => {
    [database, redis] = await Promise.all([openSeededTestDatabase(TEST_PASSWORD), startRedisServer()]);
    // Both processes get the same environment. The address limit is set far out of reach so that
    // the name limit of 4 is what refuses, and the shared secret lets one process verify keyed
    // checks made by the other.
    const env = {
      ...database.env,
      FAILED_SIGN_INS_PER_USER: '4',
      FAILED_SIGN_INS_PER_ADDRESS: '1000',
      SIGN_IN_SECRET: crypto.randomBytes(32).toString('hex'),
      REDIS_URL: redis.url,
      REQUESTS_PER_TOKEN: String(REQUESTS_PER_TOKEN),
    };
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 60_000);
  afterAll(async () => {
    // The processes stop first, while the database and Redis they use are still there.
    await Promise.all(servers.map((s) => s.stop()));
    await Promise.all([database.remove(), redis.stop()]);
  });

  /** A new live token's reads, `count` of them, alternately through the one process and the other. */
  const readsOfNewToken = async (count: number) => {
    const token = await issueToken(database.db, { kind: 'student', id: 1 }, HOUR_TOKEN);
    const answers: [number, string | null][] = [];
    for (let i = 0; i < count; i += 1) {
      const response = await fetch(`${servers[i % 2]!.api}/student/missions`, { headers: bearer(token) });
      answers.push([response.status, response.headers.get('retry-after')]);
    }
    return { token, answers };
  };

  test('share the failure counts: four guesses over both lock the name at both', async () => {
    const api = (i: number) => servers[i % 2]!.api;
    // Even attempts go to one process and odd ones to the other, so each has seen just two
    // failures when the fifth is refused. Counted separately, neither would have reached 4 in six
    // attempts.
    const guesses = await statuses(6, (i) => attempt(api(i), 'student', 'sara', 'guess'));
    expect(guesses).toEqual([401, 401, 401, 401, 429, 429]);
    expect((await attempt(api(0), 'student', 'sara', TEST_PASSWORD)).status).toBe(429);
  });

  test('with one SIGN_IN_SECRET, a token issued by one restores at the other by its keyed check', async () => {
    const [first, second] = servers as [ServerProcess, ServerProcess];
    const { token } = (await attempt(first.api, 'teacher', 'teacher1', TEST_PASSWORD)).body as {
      token: string;
    };
    // Hashes in another process cannot be spied on, so the unchanged token serves as the evidence.
    const restored = await attempt(second.api, 'teacher', 'teacher1', TEST_PASSWORD, bearer(token));
    // The full path would have issued a new token; the keyed check keeps the young one.
    expect([restored.status, (restored.body as { token: string }).token]).toEqual([200, token]);
  });

  test('share the requests per token: the one after the limit, through either process, is 429 with Retry-After', async () => {
    // Six reads are three per process, under the limit of 4 for either one alone; the two 429s can
    // only come from a common count.
    const { token, answers } = await readsOfNewToken(REQUESTS_PER_TOKEN + 2);
    expect(answers.map(([status]) => status)).toEqual([...Array(REQUESTS_PER_TOKEN).fill(200), 429, 429]);
    for (const [, retryAfter] of answers.slice(REQUESTS_PER_TOKEN))
      expect(Number(retryAfter)).toBeGreaterThan(0);
    // Redis holds the token's digest, never the token itself.
    const client = new Redis(redis.url);
    try {
      const keys = await client.keys('*');
      expect(keys).toContain(`zelvan:requests:token:${tokenDigest(token)}`);
      expect(keys.filter((key) => key.includes(token))).toEqual([]);
    } finally {
      // Closed even when an expectation fails, since an open connection could keep the test run
      // from ending.
      client.disconnect();
    }
  });

  test('a Redis that hangs, then goes away, costs the requests their count, not their answer', async () => {
    // This test has to stay last in the block: it leaves Redis stopped for good, and `afterAll`
    // then calls `stop` a second time.
    redis.pause();
    const hung = await readsOfNewToken(REQUESTS_PER_TOKEN + 2);
    await redis.stop();
    const gone = await readsOfNewToken(REQUESTS_PER_TOKEN + 2);
    // Two runs of six reads, each two past the limit, give twelve answers of 200 without
    // Retry-After, through both processes.
    expect([...hung.answers, ...gone.answers]).toEqual(Array(2 * (REQUESTS_PER_TOKEN + 2)).fill([200, null]));
    // Each process notices the outage and reports it by itself, so both outputs are checked. The
    // expected text names the time-out, the failure met while Redis was paused.
    for (const server of servers) {
      expect(server.output()).toContain(
        'Redis (REDIS_URL) unreachable (Command timed out): requests go uncounted by REQUESTS_PER_TOKEN until it is back',
      );
    }
  });
});
