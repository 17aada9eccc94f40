// GET /healthz for process managers and load balancers: 200 while the database answers, else 503.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Kysely, sql } from 'kysely';

import type { Database } from '../../schema';
import * as schemas from '../../schemas/health';

const healthRoutes: FastifyPluginAsyncTypebox<{ db: Kysely<Database> }> = async (app, { db }) => {
  app.get('/', { schema: schemas.health }, async (_request, reply) => {
    try {
      // Reads no table, so the probe tests the connection and not the data or the schema's state.
      await sql`select 1`.execute(db);
    } catch {
      // A failed query becomes an answer here, not a thrown error. Both answers carry no-store, so
      // a cache can't replay an earlier state to a later probe.
      return reply
        .code(503)
        .header('cache-control', 'no-store')
        .send({ status: 'unavailable', database: 'down' });
    }
    return reply.header('cache-control', 'no-store').send({ status: 'ok', database: 'up' });
  });
};

export default healthRoutes;
