// Starts the backend from environment settings, prints the demo sign-ins (or how to make the first administrator of
// a database without them) and stops cleanly on a signal.
import fs from 'node:fs';

import type { Kysely } from 'kysely';

import { buildApp } from './app';
import { databaseLabel, openConfiguredDatabase } from './database';
import { waitForDatabase } from './database_postgres';
import { watchLaunchers } from './launcher_watch';
import { requestCountsLabel } from './limits';
import { newMetricsRegistry, serveMetrics } from './metrics';
import { loggerOptions } from './request_log';
import { DEMO_ADMINISTRATOR, DEMO_STUDENT, DEMO_TEACHER } from './seed';
import type { Database } from './schema';
import { readSettings } from './settings';
import { startWeeklySnapshots } from './weekly_snapshots';

/** Longest wait for requests in flight at shutdown. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const settings = readSettings();
  const isNew =
    !settings.databaseUrl && (settings.databasePath === ':memory:' || !fs.existsSync(settings.databasePath));
  const db = openConfiguredDatabase(settings);
  if (settings.databaseUrl) {
    await waitForDatabase(db, settings.databaseStartWaitS * 1000, (line) => console.warn(line));
  }
  const demoPassword = settings.demoData ? settings.demoPassword : undefined;
  const metrics = settings.metricsPort === null ? undefined : newMetricsRegistry();
  const app = buildApp({ ...settings, db, demoPassword, logger: loggerOptions(settings.logLevel), metrics });
  await app.listen({ port: settings.port, host: settings.host });
  const metricsServer =
    metrics && settings.metricsPort !== null
      ? await serveMetrics(metrics, settings.metricsHost, settings.metricsPort)
      : null;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${shownHost}:${port}`;
  console.log(
    `Zelvan backend listening on ${url}  (API: ${url}/api/index.php, database: ${databaseLabel(settings)}, ` +
      `requests per token counted ${requestCountsLabel(settings)})`,
  );
  if (settings.demoData) printDemoSignIns(url, settings.demoPassword, isNew);
  else if (!(await hasStaff(db))) {
    console.log(
      `Staff console: ${url}/console/  no administrator yet; make the first with ` +
        '`npm run admin -- add-staff --username <name>` (it prints a generated password once)',
    );
  }
  if (!settings.requireToken) console.log('REQUIRE_TOKEN=false: endpoints answer without a bearer token.');
  const metricsAddress = metricsServer?.address();
  if (metricsAddress && typeof metricsAddress === 'object') {
    console.log(`Metrics (Prometheus): http://${settings.metricsHost}:${metricsAddress.port}/metrics`);
  }
  // Started once listening: the schema is migrated by then. The schedule opens a connection of its own, so a
  // long snapshot does not hold up the app's reads; an in-memory database exists only in the app's connection.
  const inMemory = !settings.databaseUrl && settings.databasePath === ':memory:';
  const snapshots = startWeeklySnapshots(settings, { db: inMemory ? db : undefined });

  let stopping = false;
  const stop = (reason: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${reason}, closing`);
    // The schedule stops first; close() stops listening and lets the requests in flight finish; then the database.
    const force = setTimeout(() => {
      console.error(`requests still open after ${SHUTDOWN_GRACE_MS} ms; stopping anyway`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    snapshots
      .stop()
      .then(() => app.close())
      .then(() => metricsServer?.close())
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT received'));
  process.on('SIGTERM', () => stop('SIGTERM received'));
  process.on('SIGHUP', () => stop('SIGHUP received'));
  watchLaunchers(() => stop('the command that started the server is gone'));
}

/** The demo accounts get DEMO_PASSWORD when the database is created; a later change does not reach them. */
function printDemoSignIns(url: string, password: string, isNew: boolean): void {
  const note = isNew ? '' : '  (DEMO_PASSWORD as it was when this database was created)';
  console.log(`Demo student: ${DEMO_STUDENT} / ${password}${note}`);
  console.log(`Demo teacher: ${DEMO_TEACHER} / ${password}${note}`);
  console.log(`Staff console: ${url}/console/  administrator ${DEMO_ADMINISTRATOR} / ${password}${note}`);
}

async function hasStaff(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('staff').select('id').limit(1).executeTakeFirst()) !== undefined;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
