// GET /healthz for process managers and load balancers: 200 while the database answers, else 503.
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';

import type { Database } from '../schema';

export default async function healthRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }) {
  app.get('/', async (_request, reply) => {
    try {
      await sql`select 1`.execute(db);
    } catch {
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .send({ status: 'unavailable', database: 'down' });
    }
    return reply.header('cache-control', 'no-store').send({ status: 'ok', database: 'up' });
  });
}
