// Every console "create" sent twice with one idempotency key (a double click, a retry) makes one record, on SQLite
// and on PostgreSQL, where the keys are kept in the database for every process to see.
import { randomUUID } from 'node:crypto';

import { IDEMPOTENCY_HEADER, IDEMPOTENT_REPLAY_HEADER } from '@zelvan/console-api';

import type { Database } from '../../schema';
import { startServer, type TestServer } from '../../../test/support';
import { type ConsoleClient, signedInAdministrator } from '../../../test/console_client';
import { messages } from '../../messages';

let server: TestServer;
let admin: ConsoleClient;

beforeAll(async () => {
  server = await startServer();
  ({ client: admin } = await signedInAdministrator(server.db, server.origin));
});
afterAll(() => server.close());

/**
 * Sends the key as a header, outside the body, so the same body can go with different keys and the
 * other way round. The administrator is the default sender; another client can be passed to test
 * keys of a second staff member.
 */
const post = (path: string, body: object, key: string, client = admin) =>
  client.send('POST', path, body, { [IDEMPOTENCY_HEADER]: key });

/** Each creating endpoint, a body it accepts, and how to count what it made. */
const CREATES: [string, object, keyof Database, string, string][] = [
  [
    '/prizes',
    { name: 'دفتر یکتا', description: '', pointsRequired: 25, isPhysical: true, stock: 3 },
    'prizes',
    'name',
    'دفتر یکتا',
  ],
  [
    '/missions',
    {
      title: 'مأموریت یکتا',
      description: '',
      pointsReward: 10,
      missionType: 'weekly',
      category: 'درسی',
    },
    'missions',
    'title',
    'مأموریت یکتا',
  ],
  ['/classes', { code: 'once-1', name: 'کلاس یکتا' }, 'classes', 'code', 'once-1'],
  [
    '/students',
    { fullName: 'دانش‌آموز یکتا', username: 'once.student' },
    'students',
    'username',
    'once.student',
  ],
  ['/teachers', { fullName: 'معلم یکتا', username: 'once.teacher' }, 'teachers', 'username', 'once.teacher'],
  [
    '/staff',
    { fullName: 'مدیر یکتا', username: 'once.staff', role: 'administrator' },
    'staff',
    'username',
    'once.staff',
  ],
];

/**
 * Counts the records actually stored, as equal answers alone would not show that a second one was
 * made. Each value in the list above is used by its own entry only, so the expected count is 1.
 */
async function count(table: keyof Database, column: string, value: string): Promise<number> {
  // The table comes from the list above; kysely cannot type a column picked at run time.
  const rows = await server.db
    .selectFrom(table)
    .select('id' as never)
    .where(column as never, '=', value as never)
    .execute();
  return rows.length;
}

describe.each(CREATES)('POST %s', (path, body, table, column, value) => {
  test('two at once and a later repeat with one key make one record, all three given the same answer', async () => {
    const key = randomUUID();
    // Neither request waits for the other, so the second may arrive while the first is still being
    // handled. It must then get the same 201 and id, not a conflict.
    const [first, second] = await Promise.all([post(path, body, key), post(path, body, key)]);
    const later = await post(path, body, key);
    expect([first.status, second.status, later.status]).toEqual([201, 201, 201]);
    expect(second.body.id).toBe(first.body.id);
    expect(later.body.id).toBe(first.body.id);
    // The replay header is checked on the later request only: of the two sent together, either may
    // be the one that made the record.
    expect(later.headers.get(IDEMPOTENT_REPLAY_HEADER)).toBe('true');
    expect(await count(table, column, value)).toBe(1);

    // The same key with another request is refused, not answered with the first one's answer.
    const other = await post(path, { ...body, extra: 1 }, key);
    expect([other.status, other.body.error]).toEqual([422, messages.console.keyReused]);
    expect(await count(table, column, value)).toBe(1);
  });
});

test('a refused request frees its key for the corrected form; keys are per staff member', async () => {
  // One key serves the whole test. The refused form does not bind it to its body, so a different
  // body with the same key is accepted with 201, whereas after a success it would get 422.
  const key = randomUUID();
  const refused = await post('/classes', { code: 'once-2', name: '' }, key);
  expect(refused.status).toBe(400);
  const corrected = await post('/classes', { code: 'once-2', name: 'کلاس دوم' }, key);
  expect(corrected.status).toBe(201);

  const { client: other } = await signedInAdministrator(server.db, server.origin, 'other.admin');
  // The same key from a second administrator makes a record of its own; a key looked up without
  // its owner would return the first one's class.
  const theirs = await post('/classes', { code: 'once-3', name: 'کلاس سوم' }, key, other);
  expect(theirs.status).toBe(201);
  expect(theirs.body.id).not.toBe(corrected.body.id);
  expect((await post('/classes', { code: 'once-4', name: 'کلاس چهارم' }, 'short')).body.error).toBe(
    messages.console.badIdempotencyKey,
  );
});

test('a generated password goes to the first answer only and is never stored', async () => {
  const key = randomUUID();
  const body = { fullName: 'رمز یکتا', username: 'once.password' };
  const first = await post('/students', body, key);
  const repeat = await post('/students', body, key);
  expect(first.body.generatedPassword).toEqual(expect.any(String));
  // The repeat equals the first answer in all but the password, which is null, so a client must
  // show it when it first arrives.
  expect(repeat.body).toEqual({ ...first.body, generatedPassword: null });
  // Every stored answer is searched, not just this key's, for the password in plain text.
  const stored = await server.db.selectFrom('idempotency_keys').select('answer').execute();
  expect(stored.map((row) => row.answer).join()).not.toContain(first.body.generatedPassword);
});
