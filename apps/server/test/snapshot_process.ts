// A backend process reduced to its weekly snapshots, on the clock given as its argument: it starts the schedule
// (which catches up the week at once), prints the week it took ("null" when another process had), and stops.
import { readSettings } from '../src/settings';
import { startWeeklySnapshots } from '../src/weekly_snapshots';

async function run(): Promise<void> {
  const clock = new Date(process.argv[2] ?? '');
  if (Number.isNaN(clock.getTime())) throw new Error('usage: snapshot_process <ISO time>');
  const snapshots = startWeeklySnapshots(readSettings(), {
    clock: () => clock,
    onError: (e) => {
      throw e;
    },
  });
  const taken = await snapshots.caughtUp;
  await snapshots.stop();
  process.stdout.write(JSON.stringify(taken));
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
