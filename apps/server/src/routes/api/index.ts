// The JSON interface as one plugin: its limits, its caching rule, how its input refusals read, and the route
// plugins of each area.
import type { FastifyInstance, onSendHookHandler } from 'fastify';

import { createLimits, NO_LIMITS } from '../../limits';
import type { RouteOptions } from './options';
import { inputRefusal } from './refusals';
import sessionRoutes from './sessions';
import studentRoutes from './students';
import teacherRoutes from './teachers';

/** Answers hold one user's data and go stale with the next write: no cache along the way keeps them. */
export const keepOutOfCaches: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header('cache-control', 'no-store');
  done(null, payload);
};

/** Everything below the API prefix. */
export default async function apiRoutes(
  api: FastifyInstance,
  { db, access, settings, limited, signInSecret }: Omit<RouteOptions, 'limits'> & { limited: boolean },
) {
  const limits = limited ? await createLimits(api, db, settings, access) : NO_LIMITS;
  // Not the options themselves: they also hold this plugin's prefix, which the areas must not add again.
  const routeOptions: RouteOptions = { db, access, settings, limits, signInSecret };
  api.addHook('onSend', keepOutOfCaches);
  api.setSchemaErrorFormatter((errors, part) => inputRefusal(errors, part, settings.maxTransferPoints));
  await api.register(sessionRoutes, routeOptions);
  await api.register(studentRoutes, { ...routeOptions, prefix: '/student' });
  await api.register(teacherRoutes, { ...routeOptions, prefix: '/teacher' });
}
