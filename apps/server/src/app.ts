// The backend as a fastify instance: JSON API below /api/index.php, prize pictures, and the web build.
import fs from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';

import { createAccess } from './access';
import { migrateToLatest, openDatabase } from './database';
import { ApiError, parseJsonBody } from './http_input';
import { messages } from './messages';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerStudentRoutes } from './routes/student_routes';
import { registerTeacherRoutes } from './routes/teacher_routes';
import type { Database } from './schema';
import { isEmpty, seedDemoData } from './seed';
import { type AppSettings, DEFAULT_APP_SETTINGS } from './settings';

/** Every API path starts with this. */
export const API_PREFIX = '/api/index.php';

/** Folder of the prize pictures: rendered PNGs beside it, SVG sources in src/. */
export const PRIZE_IMAGES_DIR = path.join(__dirname, '..', 'prize-images');

const IMAGE_NAME = /^([a-z0-9-]{1,64})\.(png|svg)$/;

/** What `buildApp` takes. */
export interface BuildOptions extends Partial<AppSettings> {
  /** An open database to use instead of opening `databasePath`; the caller then closes it. */
  db?: Kysely<Database>;
  /** When set, a database without users is filled with the demo data, every account with this password. */
  demoPassword?: string;
  /** fastify's logger option; off by default. */
  logger?: FastifyServerOptions['logger'];
}

function statusText(error: unknown): { status: number; text: string } {
  if (error instanceof ApiError) return { status: error.statusCode, text: error.message };
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (status === 413) return { status, text: messages.bodyTooLarge };
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('FST_ERR_CTP_'))
      return { status: 400, text: messages.badBody };
    return { status: status === 404 ? 404 : 400, text: messages.badRequest };
  }
  return { status: 500, text: messages.serverError };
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
      done(new ApiError(400, messages.badBody), undefined);
    }
  });

  app.setErrorHandler((error, request, reply) => {
    const { status, text } = statusText(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).type('application/json; charset=utf-8').send({ error: text });
  });

  const webRoot = settings.webRoot ? path.resolve(settings.webRoot) : null;
  const serveWeb = webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html'));

  if (serveWeb) {
    // Loaded only when there is a web build to serve: the backend's own routes do not need it.
    app.register(import('@fastify/static'), { root: webRoot, prefix: '/', index: ['index.html'] });
  }

  // A handful of small files with fixed names, so a plain read is enough here.
  app.get<{ Params: { file: string } }>('/prize-images/:file', async (request, reply) => {
    const match = IMAGE_NAME.exec(request.params.file);
    if (!match) throw new ApiError(404, messages.notFound);
    const base = match[1]!;
    const candidates: [string, string][] = [
      [path.join(PRIZE_IMAGES_DIR, `${base}.png`), 'image/png'],
      // Until the PNGs are rendered, the SVG source stands in under either name.
      [path.join(PRIZE_IMAGES_DIR, 'src', `${base}.svg`), 'image/svg+xml'],
    ];
    for (const [file, type] of match[2] === 'png' ? candidates : candidates.slice(1)) {
      const bytes = await fs.promises.readFile(file).catch(() => null);
      if (bytes) return reply.type(type).header('cache-control', 'public, max-age=3600').send(bytes);
    }
    throw new ApiError(404, messages.notFound);
  });

  const access = createAccess(db, settings.requireToken);
  registerAuthRoutes(app, API_PREFIX, db, settings.tokenTtlHours);
  registerStudentRoutes(app, API_PREFIX, db, access);
  registerTeacherRoutes(app, API_PREFIX, db, access, settings.maxTransferPoints);

  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0] ?? '';
    const isApi = pathOnly === API_PREFIX || pathOnly.startsWith(`${API_PREFIX}/`);
    if (serveWeb && webRoot && request.method === 'GET' && !isApi && !pathOnly.startsWith('/prize-images/')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webRoot);
    }
    return reply.code(404).type('application/json; charset=utf-8').send({ error: messages.notFound });
  });

  return app;
}
