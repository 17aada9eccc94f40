// The backend as a fastify instance: JSON API below /api/index.php, prize pictures, and the web build.
import swagger from '@fastify/swagger';
import { CONSOLE_API } from '@zelvan/console-api';
import Ajv from 'ajv';
import addFormats from 'ajv-formats';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Registry } from 'prom-client';

import { createAccess } from './access';
import consoleRoutes from './routes/console';
import consoleWeb from './console_web';
import { migrateToLatest, openConfiguredDatabase } from './database';
import { installErrorHandler } from './error_handler';
import { InvalidInput } from './errors';
import { parseJsonBody } from './http_input';
import { messages } from './messages';
import { installMetrics } from './metrics';
import { openApiOptions } from './openapi';
import apiRoutes from './routes/api';
import healthRoutes from './routes/health';
import prizeImageRoutes from './routes/prize_images';
import type { Database } from './schema';
import { isEmpty, seedDemoData } from './seed';
import { setHashConcurrency } from './passwords';
import { requestLogging, sendRequestIds } from './request_log';
import { addSecurityHeaders } from './security_headers';
import { type AppSettings, DEFAULT_APP_SETTINGS } from './settings';
import { loadSignInSecret } from './sign_in_secret';
import { TEXT_FORMATS } from './text_rules';
import webDelivery, { pageScriptHashes } from './web_delivery';

/** Every API path starts with this. */
export const API_PREFIX = '/api/index.php';

/**
 * The schemas' validators. Every fault of a part is named at once (`allErrors`), so a form shows them all.
 * Bodies are taken as sent: a "5" is no 5, and the JSON reader has already kept numbers exact. A query string
 * and path parameters are texts by nature, so their numbers and flags are read from the text, and a member
 * left out takes its schema's default.
 */
function schemaValidators() {
  const make = (options: { coerceTypes: boolean; useDefaults: boolean }) => {
    const ajv = new Ajv({ ...options, allErrors: true, removeAdditional: false });
    addFormats(ajv, ['date']);
    for (const [name, fault] of Object.entries(TEXT_FORMATS)) {
      ajv.addFormat(name, { type: 'string', validate: (text: string) => fault(text) === null });
    }
    // Names the Persian text of a member's fault where its shape does not say it (error_handler.ts).
    ajv.addKeyword({ keyword: 'fieldText', schemaType: 'string' });
    return ajv;
  };
  const body = make({ coerceTypes: false, useDefaults: false });
  const text = make({ coerceTypes: true, useDefaults: true });
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    (httpPart === 'body' ? body : text).compile(schema);
}

/** What `buildApp` takes. */
export interface BuildOptions extends Partial<AppSettings> {
  /** An open database to use instead of opening the settings' one; the caller then closes it. */
  db?: Kysely<Database>;
  /** When set, a database without users is filled with the demo data, every account with this password. */
  demoPassword?: string;
  /** fastify's logger option (`loggerOptions` of request_log.ts); off by default. */
  logger?: FastifyServerOptions['logger'];
  /** Security headers and limits of use: on unless turned off, which only the benchmark does, to measure them. */
  protection?: boolean;
  /** When given, every answer and write wait is counted into this Prometheus registry. */
  metrics?: Registry;
}

/**
 * Builds the backend. The schema is migrated (and the demo data seeded when asked) when the instance gets
 * ready, so `await app.ready()`, `app.inject` or `app.listen` all see a usable database.
 */
export function buildApp(options: BuildOptions = {}): FastifyInstance {
  const settings: AppSettings = { ...DEFAULT_APP_SETTINGS, ...options };
  const db = options.db ?? openConfiguredDatabase(settings);
  setHashConcurrency(settings.hashConcurrency);
  const app = Fastify({
    logger: options.logger ?? false,
    ...requestLogging(settings.trustProxy),
    // Only the listed proxies' X-Forwarded-For is read, so a client cannot name its own address.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    bodyLimit: 64 * 1024,
    // Every fault of a body named at once; a body's "5" is not 5, nor its 5.0 a whole number (see http_input.ts).
    ajv: { customOptions: { allErrors: true, coerceTypes: false } },
    // A request must arrive whole within requestTimeout, a connection that sends nothing is cut after
    // connectionTimeout and an idle kept-alive one after keepAliveTimeout, so half-sent requests cannot pile up;
    // Node checks open requests every connectionsCheckingInterval. These bound receiving only: see the
    // onRequest hook below.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
  });

  app.addHook('onReady', async () => {
    await migrateToLatest(db);
    if (options.demoPassword !== undefined && (await isEmpty(db)))
      await seedDemoData(db, options.demoPassword);
  });
  if (!options.db) app.addHook('onClose', async () => db.destroy());

  // The connection's idle timeout would also cut an answer still being computed (an import's hashing) and lose
  // it: once a request has begun it is off, receiving the rest being bounded by requestTimeout; after the
  // answer Node bounds the idle connection by keepAliveTimeout.
  app.addHook('onRequest', (request, _reply, done) => {
    // A request injected without a network (app.inject) has a stand-in socket without timeouts.
    request.raw.socket.setTimeout?.(0);
    done();
  });

  sendRequestIds(app);

  app.setValidatorCompiler(schemaValidators());
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch {
      done(new InvalidInput(messages.badBody), undefined);
    }
  });
  installErrorHandler(app);
  if (options.metrics) installMetrics(app, options.metrics);

  if (options.protection !== false) addSecurityHeaders(app, pageScriptHashes(settings.webRoot));
  const access = createAccess(db, settings.requireToken);
  app.register(swagger, openApiOptions);
  app.register(healthRoutes, { prefix: '/healthz', db });
  app.register(prizeImageRoutes, { prefix: '/prize-images', uploadsDir: settings.prizePicturesDir });
  app.register(apiRoutes, {
    prefix: API_PREFIX,
    db,
    access,
    settings,
    limited: options.protection !== false,
    signInSecret: loadSignInSecret(settings),
  });
  app.register(consoleRoutes, { prefix: CONSOLE_API, db, settings });
  app.register(consoleWeb, { root: settings.consoleRoot });
  app.register(webDelivery, {
    root: settings.webRoot,
    reservedPrefixes: ['/api/', '/prize-images/', '/console/'],
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('application/json; charset=utf-8').send({ error: messages.notFound }),
  );

  return app;
}
