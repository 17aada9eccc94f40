// The prize pictures: rendered PNGs, with their SVG sources standing in until they are rendered, and the
// pictures uploaded in the console (re-encoded PNGs named upload-<uuid>).
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { isUploadedPicture } from '../../prize_pictures';
import * as schemas from '../../schemas/prize_images';
import { PACKAGE_ROOT } from '../../settings';

/** Folder of the prize pictures: rendered PNGs beside it, SVG sources in src/. */
export const PRIZE_IMAGES_DIR = path.join(PACKAGE_ROOT, 'prize-images');

const IMAGE_NAME = /^([a-z0-9-]{1,64})\.(png|svg)$/;

/** GET <prefix>/:file; small files, bounded on upload, so a plain read is enough. */
const prizeImageRoutes: FastifyPluginAsyncTypebox<{ uploadsDir: string }> = async (app, options) => {
  app.get('/:file', { schema: schemas.prizeImage }, async (request, reply) => {
    const match = IMAGE_NAME.exec(request.params.file);
    if (!match) return reply.callNotFound();
    const base = match[1]!;
    if (isUploadedPicture(base)) {
      if (match[2] !== 'png') return reply.callNotFound();
      const bytes = await fs.promises
        .readFile(path.join(options.uploadsDir, `${base}.png`))
        .catch(() => null);
      if (!bytes) return reply.callNotFound();
      return reply.type('image/png').header('cache-control', 'public, max-age=86400, immutable').send(bytes);
    }
    const candidates: [string, string][] = [
      [path.join(PRIZE_IMAGES_DIR, `${base}.png`), 'image/png'],
      [path.join(PRIZE_IMAGES_DIR, 'src', `${base}.svg`), 'image/svg+xml'],
    ];
    for (const [file, type] of match[2] === 'png' ? candidates : candidates.slice(1)) {
      const bytes = await fs.promises.readFile(file).catch(() => null);
      if (bytes) return reply.type(type).header('cache-control', 'public, max-age=3600').send(bytes);
    }
    return reply.callNotFound();
  });
};

export default prizeImageRoutes;
