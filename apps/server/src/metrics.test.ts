// The Prometheus metrics of a backend process started with METRICS_PORT: on their own port only, counting
// requests per route pattern, refused sign-ins, write waits and the hashing queue.
import { call, signIn, TEST_PASSWORD } from '../test/support';
import { type ServerProcess, startServerProcess } from '../test/server_process';
import { openTestDatabase, type TestDatabase } from '../test/test_database';

let database: TestDatabase;
let server: ServerProcess;

beforeAll(async () => {
  database = await openTestDatabase();
  server = await startServerProcess({ ...database.env, DEMO_PASSWORD: TEST_PASSWORD, METRICS_PORT: '0' });
});
afterAll(async () => {
  await server.stop();
  await database.remove();
});

/** The value of the series `name{labels}` in the exposition text, or undefined when it is absent. */
function series(text: string, name: string, labels = ''): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

test('requests, refusals, write waits and the hashing queue are counted, on the metrics port only', async () => {
  const api = server.api;
  for (const password of ['wrong', 'also wrong']) {
    await call(`${api}/student/login`, { body: { username: 'ali', password } });
  }
  const student = await signIn(api, 'student', 'ali');
  const teacher = await signIn(api, 'teacher', 'teacher1');
  const transfer = await call(`${api}/teacher/${teacher.id}/transfer`, {
    token: teacher.token,
    body: { student_id: student.id, points: 1, reason: 'آفرین' },
  });
  expect(transfer.status).toBe(200);
  await call(`${api}/student/${student.id}`, { token: student.token });

  const address = /Metrics \(Prometheus\): (http:\/\/\S+)/.exec(server.output())?.[1];
  expect(address).toBeDefined();
  const answer = await fetch(address!);
  expect(answer.headers.get('content-type')).toContain('text/plain');
  const text = await answer.text();

  const login = 'route="/api/index.php/student/login"';
  expect({
    refusedCounted: series(text, 'zelvan_http_requests_total', `method="POST",${login},status="401"`),
    refusals: series(text, 'zelvan_sign_in_refusals_total', `${login},status="401"`),
    signedIn: series(text, 'zelvan_http_requests_total', `method="POST",${login},status="200"`),
    transfers: series(
      text,
      'zelvan_http_request_duration_seconds_count',
      'method="POST",route="/api/index.php/teacher/:id/transfer"',
    ),
    hashQueue: series(text, 'zelvan_password_hash_queue'),
  }).toEqual({ refusedCounted: 2, refusals: 2, signedIn: 1, transfers: 1, hashQueue: 0 });
  // The two sign-ins stored a token each, and the transfer its points.
  expect(series(text, 'zelvan_db_write_wait_seconds_count')).toBeGreaterThanOrEqual(3);
  expect(series(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);

  const mainPort = await call(`${new URL(api).origin}/metrics`);
  expect(String(mainPort.body)).not.toContain('zelvan_http_requests_total');
});
