// The console's endpoints described from their schemas: every route declares its schemas and appears in the
// OpenAPI description, which only signed-in staff may read.
import type { RouteOptions } from 'fastify';

import { buildApp } from '../../app';
import { ConsoleClient, signedInAdministrator } from '../../console/console_client';
import { startServer, type TestServer } from '../../test_support';
import { openTestDatabase } from '../../testing/test_database';

const CONSOLE = '/api/console';

test('every console route declares its schemas and appears in the description', async () => {
  const database = await openTestDatabase();
  const app = buildApp({ webRoot: null, db: database.db });
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(`${CONSOLE}/`) && route.method !== 'HEAD') routes.push(route);
  });
  await app.ready();
  try {
    const document = app.swagger() as { paths: Record<string, Record<string, unknown>> };
    const described = routes.filter((route) => !route.schema?.hide);
    expect(described.length).toBeGreaterThan(50);
    const faults = described.flatMap((route) => {
      const path = route.url.replace(/:(\w+)/g, '{$1}');
      const method = String(route.method).toLowerCase();
      const missing = [];
      if (!route.schema?.response) missing.push('reply schema');
      if (route.url.includes(':') && !route.schema?.params) missing.push('params schema');
      if (!document.paths[path]?.[method]) missing.push('description');
      return missing.map((what) => `${method} ${route.url}: no ${what}`);
    });
    expect(faults).toEqual([]);
  } finally {
    await app.close();
    await database.remove();
  }
});

describe('the description over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test('is for signed-in staff only, and describes the phone interface beside the console', async () => {
    expect((await new ConsoleClient(server.origin).get('/openapi.json')).status).toBe(401);
    const { client } = await signedInAdministrator(server.db, server.origin);
    const answer = await client.get('/openapi.json');
    expect(answer.status).toBe(200);
    const paths = Object.keys((answer.body as { paths: object }).paths);
    expect(paths).toEqual(
      expect.arrayContaining([
        `${CONSOLE}/students`,
        `${CONSOLE}/prizes/{id}/picture`,
        '/api/index.php/student/login',
      ]),
    );
  });
});
