// The staff console's JSON endpoints below /api/console: a session cookie instead of the phone app's bearer
// tokens, an anti-forgery token on every change, and one plugin per area, each below its own prefix.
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
  app.get(
    '/openapi.json',
    { onRequest: app.consoleSession.signedIn, schema: { hide: true, response: { 200: Type.Unknown() } } },
    async () => app.swagger(),
  );

  // Everything below needs a session of an administrator, the only role so far.
  await app.register(async (admin) => {
    admin.addHook('onRequest', admin.consoleSession.administrator);
    installIdempotency(admin, db);
    await admin.register(overviewRoutes, { ...areaOptions, prefix: '/overview' });
    await admin.register(classRoutes, { ...areaOptions, prefix: '/classes' });
    await admin.register(peopleRoutes, { ...areaOptions, kind: 'student', prefix: '/students' });
    await admin.register(peopleRoutes, { ...areaOptions, kind: 'teacher', prefix: '/teachers' });
    for (const kind of ['student', 'teacher'] as const) {
      await admin.register(bulkRoutes, { ...areaOptions, kind, prefix: `/${kind}s/bulk` });
      await admin.register(exportRoutes, { ...areaOptions, kind, prefix: `/${kind}s/export` });
    }
    await admin.register(promotionRoutes, { ...areaOptions, prefix: '/promotion' });
    await admin.register(correctionRoutes, { ...areaOptions, prefix: '/corrections' });
    await admin.register(importRoutes, { ...areaOptions, prefix: '/import' });
    await admin.register(importHistoryRoutes, { ...areaOptions, prefix: '/import/history' });
    await admin.register(staffRoutes, { ...areaOptions, prefix: '/staff' });
    await admin.register(requestRoutes, { ...areaOptions, prefix: '/requests' });
    await admin.register(redemptionRoutes, { ...areaOptions, prefix: '/redemptions' });
    await admin.register(prizeRoutes, { ...areaOptions, prefix: '/prizes' });
    await admin.register(missionRoutes, { ...areaOptions, prefix: '/missions' });
    await admin.register(rankRoutes, { ...areaOptions, prefix: '/snapshots' });
    await admin.register(reportRoutes, { ...areaOptions, prefix: '/reports' });
    await admin.register(auditRoutes, { ...areaOptions, prefix: '/audit' });
    await admin.register(reasonRoutes, { ...areaOptions, prefix: '/reasons' });
    await admin.register(awardRoutes, { ...areaOptions, prefix: '/awards' });
    await admin.register(classViewRoutes, { ...areaOptions, prefix: '/classes' });
  });
}
