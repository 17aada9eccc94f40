// The console's build below /console/: files by name, in the build's Brotli or gzip copy that the browser
// accepts, and the console's page for every address its router draws, so a reload of /console/students lands on
// the same page.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Vite names the files of assets/ after their content; the page itself is checked on every load. */
const HASHED_FOLDER = '/assets/';

/** Serves the console's build from `root` (nothing when it holds no index.html); register at the top level. */
export default async function consoleWeb(app: FastifyInstance, { root }: { root: string | null }) {
  const folder = root ? path.resolve(root) : null;
  if (folder === null || !fs.existsSync(path.join(folder, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: folder,
    prefix: '/console/',
    wildcard: false,
    index: false,
    globIgnore: ['**/*.br', '**/*.gz'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const hashed = filePath.startsWith(path.join(folder, HASHED_FOLDER));
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const page = (reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', (_request, reply) => page(reply));
  app.get('/console/*', (request, reply) => {
    const last = request.url.split('?')[0]!.split('/').pop() ?? '';
    return last.includes('.') ? reply.callNotFound() : page(reply);
  });
}
