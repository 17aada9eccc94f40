// The staff console's JSON endpoints below /api/console: a session cookie instead of the phone app's bearer
// tokens, an anti-forgery token on every change, every route held to the permission table (permissions.ts), and
// one plugin per area, each below its own prefix.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { auditRoutes } from './audit';
import { awardRoutes, classViewRoutes } from './awards';
import { correctionRoutes } from './corrections';
import { installIdempotency } from './idempotency';
import { importRoutes } from './import';
import { importHistoryRoutes } from './import/history';
import { missionRoutes } from './missions';
import { promotionRoutes } from './promotion';
import { reasonRoutes } from './reasons';
import { prizeRoutes } from './prizes';
import { rankRoutes } from './ranks';
import { redemptionRoutes } from './redemptions';
import { reportRoutes } from './reports';
import { requestRoutes } from './requests';
import { classRoutes, overviewRoutes, peopleRoutes } from './roster';
import { bulkRoutes, exportRoutes } from './roster/bulk';
import consoleSession, { type ConsoleOptions } from './session';
import { sessionRoutes, staffRoutes } from './staff';

export type { ConsoleOptions } from './session';

export default async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions) {
  // Not the options themselves: they also hold this plugin's prefix, which the areas must not add again.
  const { db, settings, sessionPolicy } = options;
  const areaOptions: ConsoleOptions = { db, settings, sessionPolicy };
  await app.register(consoleSession, areaOptions);
  await app.register(sessionRoutes, { ...areaOptions, prefix: '/session' });

  // The description of every endpoint, generated from their schemas, for the staff who build on them.
  app.get('/openapi.json', { schema: { hide: true, response: { 200: Type.Unknown() } } }, async () =>
    app.swagger(),
  );

  // The areas, whose changes honour idempotency keys.
  await app.register(async (areas) => {
    installIdempotency(areas, db);
    await areas.register(overviewRoutes, { ...areaOptions, prefix: '/overview' });
    await areas.register(classRoutes, { ...areaOptions, prefix: '/classes' });
    await areas.register(peopleRoutes, { ...areaOptions, kind: 'student', prefix: '/students' });
    await areas.register(peopleRoutes, { ...areaOptions, kind: 'teacher', prefix: '/teachers' });
    for (const kind of ['student', 'teacher'] as const) {
      await areas.register(bulkRoutes, { ...areaOptions, kind, prefix: `/${kind}s/bulk` });
      await areas.register(exportRoutes, { ...areaOptions, kind, prefix: `/${kind}s/export` });
    }
    await areas.register(promotionRoutes, { ...areaOptions, prefix: '/promotion' });
    await areas.register(correctionRoutes, { ...areaOptions, prefix: '/corrections' });
    await areas.register(importRoutes, { ...areaOptions, prefix: '/import' });
    await areas.register(importHistoryRoutes, { ...areaOptions, prefix: '/import/history' });
    await areas.register(staffRoutes, { ...areaOptions, prefix: '/staff' });
    await areas.register(requestRoutes, { ...areaOptions, prefix: '/requests' });
    await areas.register(redemptionRoutes, { ...areaOptions, prefix: '/redemptions' });
    await areas.register(prizeRoutes, { ...areaOptions, prefix: '/prizes' });
    await areas.register(missionRoutes, { ...areaOptions, prefix: '/missions' });
    await areas.register(rankRoutes, { ...areaOptions, prefix: '/snapshots' });
    await areas.register(reportRoutes, { ...areaOptions, prefix: '/reports' });
    await areas.register(auditRoutes, { ...areaOptions, prefix: '/audit' });
    await areas.register(reasonRoutes, { ...areaOptions, prefix: '/reasons' });
    await areas.register(awardRoutes, { ...areaOptions, prefix: '/awards' });
    await areas.register(classViewRoutes, { ...areaOptions, prefix: '/classes' });
  });
}
