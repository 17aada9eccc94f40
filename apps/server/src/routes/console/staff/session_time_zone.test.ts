// The console shows times on the school's clock: the session answers name the server's time zone.
import { DEMO_ADMINISTRATOR } from '../../../seed';
import { startServer, TEST_PASSWORD } from '../../../../test/support';
import { ConsoleClient } from '../../../../test/console_client';

test('the sign-in and the session name SNAPSHOT_TIME_ZONE', async () => {
  const server = await startServer({ snapshotTimeZone: 'Europe/Berlin' });
  try {
    const client = new ConsoleClient(server.origin);
    const signedIn = await client.signIn(DEMO_ADMINISTRATOR, TEST_PASSWORD);
    const session = await client.get('/session');
    expect([signedIn.body.timeZone, session.body.timeZone]).toEqual(['Europe/Berlin', 'Europe/Berlin']);
  } finally {
    await server.close();
  }
});
