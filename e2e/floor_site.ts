// The floor of the start-up figures, a bare Expo web app, served as a plain static site serves it: compressed on
// the fly, revalidated on every load.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

/** The bare Expo app's one text. */
export const FLOOR_TEXT = 'سلام';

/** Serves the floor's web export in `root` on a free port of 127.0.0.1. */
export async function serveFloor(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const site = Fastify();
  await site.register(fastifyCompress);
  await site.register(fastifyStatic, { root });
  const url = await site.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => site.close() };
}
