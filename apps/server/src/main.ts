// Starts the backend from environment settings, prints the demo sign-ins and stops cleanly on a signal.
import fs from 'node:fs';

import { buildApp } from './app';
import { databaseLabel, openConfiguredDatabase } from './database';
import { waitForDatabase } from './database_postgres';
import { watchLaunchers } from './launcher_watch';
import { DEMO_ADMINISTRATOR, DEMO_STUDENT, DEMO_TEACHER } from './seed';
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
  const app = buildApp({ ...settings, db, demoPassword: settings.demoPassword, logger: { level: 'warn' } });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${shownHost}:${port}`;
  console.log(
    `Zelvan backend listening on ${url}  (API: ${url}/api/index.php, database: ${databaseLabel(settings)})`,
  );
  // The demo accounts get DEMO_PASSWORD when the database is created; a later change of the setting does not
  // reach accounts that already exist.
  const note = isNew ? '' : '  (DEMO_PASSWORD as it was when this database was created)';
  console.log(`Demo student: ${DEMO_STUDENT} / ${settings.demoPassword}${note}`);
  console.log(`Demo teacher: ${DEMO_TEACHER} / ${settings.demoPassword}${note}`);
  console.log(
    `Staff console: ${url}/console/  administrator ${DEMO_ADMINISTRATOR} / ${settings.demoPassword}${note}`,
  );
  if (!settings.requireToken) console.log('REQUIRE_TOKEN=false: endpoints answer without a bearer token.');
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

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
