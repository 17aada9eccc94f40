// The OpenAPI description (src/openapi.test.ts checks it against every route) as the console serves it: to
// signed-in staff only.
import { ConsoleClient, signedInAdministrator } from '../../../test/console_client';
import { startServer, type TestServer } from '../../../test/support';

const CONSOLE = '/api/console';

describe('the description over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test('is for signed-in staff only, and describes the phone interface beside the console', async () => {
    // A new client holds no session cookie, so this is the signed-out case.
    expect((await new ConsoleClient(server.origin).get('/openapi.json')).status).toBe(401);
    const { client } = await signedInAdministrator(server.db, server.origin);
    const answer = await client.get('/openapi.json');
    expect(answer.status).toBe(200);
    const paths = Object.keys((answer.body as { paths: object }).paths);
    // arrayContaining lets other paths stand beside these, so a new endpoint does not break the
    // test. The samples are a console list, a console path with a parameter, written {id} in
    // OpenAPI, and a phone path outside the console's prefix.
    expect(paths).toEqual(
      expect.arrayContaining([
        `${CONSOLE}/students`,
        `${CONSOLE}/prizes/{id}/picture`,
        '/api/index.php/student/login',
      ]),
    );
  });
});
