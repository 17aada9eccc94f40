// The backend as a fastify instance: JSON API below /api/index.php, prize pictures, and the web build.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';

import { createAccess } from './access';
import { migrateToLatest, openDatabase } from './database';
import { installErrorHandler } from './error_handler';
import { InvalidInput } from './errors';
import { parseJsonBody } from './http_input';
import { messages } from './messages';
import prizeImageRoutes from './routes/prize_images';
import type { RouteOptions } from './routes/route_options';
import signInRoutes from './routes/sign_in';
import studentRoutes from './routes/student';
import teacherRoutes from './routes/teacher';
import type { Database } from './schema';
import { isEmpty, seedDemoData } from './seed';
import { type AppSettings, DEFAULT_APP_SETTINGS } from './settings';
import webDelivery from './web_delivery';

/** Every API path starts with this. */
export const API_PREFIX = '/api/index.php';

/** What `buildApp` takes. */
export interface BuildOptions extends Partial<AppSettings> {
  /** An open database to use instead of opening `databasePath`; the caller then closes it. */
  db?: Kysely<Database>;
  /** When set, a database without users is filled with the demo data, every account with this password. */
  demoPassword?: string;
  /** fastify's logger option; off by default. */
  logger?: FastifyServerOptions['logger'];
}

/**
 * Builds the backend. The schema is migrated (and the demo data seeded when asked) when the instance gets
 * ready, so `await app.ready()`, `app.inject` or `app.listen` all see a usable database.
 */
export function buildApp(options: BuildOptions = {}): FastifyInstance {
  const settings: AppSettings = { ...DEFAULT_APP_SETTINGS, ...options };
  const db = options.db ?? openDatabase(settings.databasePath);
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: settings.trustProxy,
    bodyLimit: 64 * 1024,
  });

  app.addHook('onReady', async () => {
    await migrateToLatest(db);
    if (options.demoPassword !== undefined && (await isEmpty(db)))
      await seedDemoData(db, options.demoPassword);
  });
  if (!options.db) app.addHook('onClose', async () => db.destroy());

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch {
      done(new InvalidInput(messages.badBody), undefined);
    }
  });
  installErrorHandler(app);

  const routeOptions: RouteOptions = { db, access: createAccess(db, settings.requireToken), settings };
  app.register(prizeImageRoutes, { prefix: '/prize-images' });
  app.register(signInRoutes, { prefix: API_PREFIX, ...routeOptions });
  app.register(studentRoutes, { prefix: API_PREFIX, ...routeOptions });
  app.register(teacherRoutes, { prefix: API_PREFIX, ...routeOptions });
  app.register(webDelivery, { root: settings.webRoot, reservedPrefixes: ['/api/', '/prize-images/'] });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('application/json; charset=utf-8').send({ error: messages.notFound }),
  );

  return app;
}
