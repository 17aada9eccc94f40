// A staff member's own password over real HTTP: the current one proves who asks, the change ends every other
// session of that person, and a refusal changes nothing.
import { startServer, type TestServer } from '../../../../test/support';
import { ConsoleClient, signedInAdministrator } from '../../../../test/console_client';
import { messages } from '../../../messages';

/**
 * Drives the own-password route over HTTP against one server that all the tests share. Each test
 * signs in under user names of its own, because sessions and the count of wrong passwords belong
 * to an account, so one test's failures do not use up another's bound. The successful change comes
 * first; the later tests are refused at the session check, the guard, the form or the current
 * password.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ failedSignInsPerUser: 5 });
});
afterAll(() => server.close());

const NEW_PASSWORD = 'a new password 1';

test('the change ends the other sessions of that person only; the old password no longer signs in', async () => {
  const { client, password } = await signedInAdministrator(server.db, server.origin, 'changer');
  const elsewhere = new ConsoleClient(server.origin);
  expect((await elsewhere.signIn('changer', password)).status).toBe(200);
  const { client: colleague } = await signedInAdministrator(server.db, server.origin, 'colleague');

  const changed = await client.post('/session/password', {
    currentPassword: password,
    newPassword: NEW_PASSWORD,
  });
  expect(changed.status).toBe(204);
  expect((await client.get('/session')).status).toBe(200);
  // The change deleted this session's row, so its cookie finds none; the asking session stays
  // because its digest is exempt from that delete.
  expect((await elsewhere.get('/session')).body).toEqual({ error: messages.console.sessionEnded });
  expect((await colleague.get('/session')).status).toBe(200);
  expect((await new ConsoleClient(server.origin).signIn('changer', password)).status).toBe(401);
  expect((await new ConsoleClient(server.origin).signIn('changer', NEW_PASSWORD)).status).toBe(200);
  // The query is not narrowed to one account, so a second successful change before this point
  // would break the single-row expectation. Null in both columns shows that no password hash
  // reaches the log.
  const audit = await server.db
    .selectFrom('audit_log')
    .select(['action', 'before_json', 'after_json'])
    .where('entity', '=', 'staff')
    .where('action', '=', 'changePassword')
    .execute();
  expect(audit).toEqual([{ action: 'changePassword', before_json: null, after_json: null }]);
});

describe('refusals', () => {
  let client: ConsoleClient;
  let password: string;
  beforeAll(async () => {
    ({ client, password } = await signedInAdministrator(server.db, server.origin, 'refused'));
  });

  // The bodies are functions because the table is built before beforeAll has set `password`. The
  // cases share one account, and at most two count as wrong guesses, below the bound of 5; more
  // such cases could turn a 400 into a 429.
  test.each([
    [
      'a wrong current password',
      () => ({ currentPassword: 'not it at all', newPassword: NEW_PASSWORD }),
      'currentPassword',
    ],
    ['no current password', () => ({ currentPassword: '', newPassword: NEW_PASSWORD }), 'currentPassword'],
    ['a short new password', () => ({ currentPassword: password, newPassword: 'short' }), 'newPassword'],
    ['the same password again', () => ({ currentPassword: password, newPassword: password }), 'newPassword'],
    [
      'a new password that is not a text',
      () => ({ currentPassword: password, newPassword: 12345678 }),
      'newPassword',
    ],
  ])('%s is refused on its field and the password stays', async (_case, body, field) => {
    const before = await server.db
      .selectFrom('staff')
      .select('password_hash')
      .where('username', '=', 'refused')
      .executeTakeFirstOrThrow();
    const answer = await client.post('/session/password', body());
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.fields)).toEqual([field]);
    // Refuses any Latin letter, so a validator's raw English text would fail here.
    expect(answer.body.fields[field]).toMatch(/^[^A-Za-z]+$/);
    const after = await server.db
      .selectFrom('staff')
      .select('password_hash')
      .where('username', '=', 'refused')
      .executeTakeFirstOrThrow();
    expect(after).toEqual(before);
  });

  test('guesses of the current password are limited per account', async () => {
    const { client: guesser } = await signedInAdministrator(server.db, server.origin, 'guesser');
    const statuses = [];
    for (let i = 0; i < 6; i += 1) {
      const guess = await guesser.post('/session/password', {
        currentPassword: `guess ${i}`,
        newPassword: NEW_PASSWORD,
      });
      statuses.push(guess.status);
    }
    // Guesses 0 to 4 are each checked and counted; the sixth meets five failures before its body
    // is validated.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
  });

  test('without a session there is nothing to change', async () => {
    const stranger = new ConsoleClient(server.origin);
    // Without a token the anti-forgery hook, which runs before the session check, would answer
    // instead of the 401.
    stranger.csrf = (await stranger.get('/csrf')).body.token;
    const answer = await stranger.post('/session/password', {
      currentPassword: 'x',
      newPassword: NEW_PASSWORD,
    });
    expect(answer.status).toBe(401);
  });
});
