// /snapshots: the weekly rank snapshots of the recent weeks, and taking this week's again now.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SnapshotTaken, SnapshotWeek } from '@zelvan/console-api';
import { Type } from 'typebox';

import { type ConsoleOptions, staffOf } from '../session';
import { recentSnapshotWeeks, takeSnapshotNow } from './snapshots';

export const rankRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db, settings }) => {
  app.get('', { schema: { response: { 200: Type.Array(SnapshotWeek) } } }, async () =>
    recentSnapshotWeeks(db),
  );
  app.post('', { schema: { response: { 200: SnapshotTaken } } }, async (request) =>
    takeSnapshotNow(db, staffOf(request).id, settings),
  );
};
