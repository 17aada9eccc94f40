// Starts the backend from environment settings, prints the demo sign-ins and stops cleanly on a signal.
import fs from 'node:fs';

import { buildApp } from './app';
import { DEMO_STUDENT, DEMO_TEACHER } from './seed';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const isNew = settings.databasePath === ':memory:' || !fs.existsSync(settings.databasePath);
  const app = buildApp({ ...settings, demoPassword: settings.demoPassword, logger: { level: 'warn' } });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${shownHost}:${port}`;
  console.log(
    `Zelvan backend listening on ${url}  (API: ${url}/api/index.php, database: ${settings.databasePath})`,
  );
  // The demo accounts get DEMO_PASSWORD when the database is created; a later change of the setting does not
  // reach accounts that already exist.
  const note = isNew ? '' : '  (DEMO_PASSWORD as it was when this database was created)';
  console.log(`Demo student: ${DEMO_STUDENT} / ${settings.demoPassword}${note}`);
  console.log(`Demo teacher: ${DEMO_TEACHER} / ${settings.demoPassword}${note}`);
  if (!settings.requireToken) console.log('REQUIRE_TOKEN=false: endpoints answer without a bearer token.');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
