// The OpenAPI description against the routes the server really has: every route is described with its method,
// and every JSON route validates and serialises by a schema.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RouteOptions } from 'fastify';

import { buildApp } from './app';
import { openTestDatabase, type TestDatabase } from '../test/test_database';

/** Routes that serve pages or files rather than JSON. */
const NOT_JSON = ['/*', '/console', '/console/', '/console/*', '/prize-images/:file'];

let database: TestDatabase;
let builds: string;
let routes: RouteOptions[];
let document: { openapi: string; info: object; paths: Record<string, Record<string, object>> };

beforeAll(async () => {
  database = await openTestDatabase();
  // Both web builds present, so that their file routes are registered too.
  builds = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-openapi-'));
  for (const build of ['web', 'console']) {
    fs.mkdirSync(path.join(builds, build));
    fs.writeFileSync(path.join(builds, build, 'index.html'), '<!doctype html><title>t</title>');
  }
  const app = buildApp({
    db: database.db,
    webRoot: path.join(builds, 'web'),
    consoleRoot: path.join(builds, 'console'),
    signInSecret: 'a'.repeat(64),
  });
  routes = [];
  app.addHook('onRoute', (route) => void routes.push(route));
  await app.ready();
  document = app.swagger() as typeof document;
  await app.close();
});
afterAll(async () => {
  await database.remove();
  fs.rmSync(builds, { recursive: true, force: true });
});

/** The routes a client calls: neither the static files (hidden from the description) nor fastify's HEAD twins. */
const described = () =>
  routes.filter(
    (route) => (route.schema as { hide?: boolean } | undefined)?.hide !== true && route.method !== 'HEAD',
  );

/** A fastify path as OpenAPI writes it: `/student/:id` as `/student/{id}`, a wildcard as `{*}`. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{*}');

test('the description is OpenAPI 3 with the package as its title, and names every route with its method', () => {
  expect(document.openapi).toMatch(/^3\./);
  expect(document.info).toMatchObject({ title: '@zelvan/server', version: expect.any(String) });
  const routesFound = described();
  // The phone API, the console and the files: a route lost from the collection would make the rest vacuous.
  for (const prefix of ['/api/index.php/', '/api/console/', '/healthz', '/prize-images/', '/console/']) {
    expect(routesFound.some((route) => route.url.startsWith(prefix))).toBe(true);
  }
  const missing = routesFound.flatMap((route) =>
    [route.method]
      .flat()
      .filter((method) => document.paths[openApiPath(route.url)]?.[method.toLowerCase()] === undefined)
      .map((method) => `${method} ${route.url}`),
  );
  expect(missing).toEqual([]);
});

test('every JSON route declares its reply, and its path parameters where it has some', () => {
  const json = described().filter((route) => !NOT_JSON.includes(route.url));
  expect(json.length).toBeGreaterThan(10);
  const undeclared = json.flatMap((route) => {
    const schema = route.schema ?? {};
    const lacks = [!schema.response && 'response', route.url.includes(':') && !schema.params && 'params'];
    return lacks.filter(Boolean).map((part) => `${String(route.method)} ${route.url}: ${part}`);
  });
  expect(undeclared).toEqual([]);
});
