// The weekly rank snapshot taken by the server itself at the start of each week. Every backend process runs the
// schedule; the week's row in rank_snapshot_weeks, written in the snapshot's own transaction, lets only the first
// one take it. A process that starts during a week not yet taken (the server was down at its start) takes it then.
import { Cron } from 'croner';
import type { Kysely } from 'kysely';

import { nowText, openConfiguredDatabase } from './database';
import { recordWeeklySnapshot } from './operations/ranks';
import type { Database, SnapshotTaker } from './schema';
import type { AppSettings } from './settings';
import { type Trx, writeTransaction } from './write_transaction';

/** When weeks start: a cron pattern and the time zone it is read in. */
export type WeekSchedule = Pick<AppSettings, 'snapshotSchedule' | 'snapshotTimeZone'>;

function pausedCron(schedule: WeekSchedule): Cron {
  return new Cron(schedule.snapshotSchedule, { timezone: schedule.snapshotTimeZone, paused: true });
}

/** The key of the week holding `now`: the date, in the schedule's time zone, of the latest start at or before it. */
export function weekKeyOf(now: Date, schedule: WeekSchedule): string {
  // previousRuns looks strictly before its reference; a millisecond later counts a start at `now` itself.
  const [start] = pausedCron(schedule).previousRuns(1, new Date(now.getTime() + 1));
  if (!start) throw new Error(`no week start before ${now.toISOString()}`);
  // en-CA writes dates as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', { timeZone: schedule.snapshotTimeZone }).format(start);
}

/**
 * Takes the snapshot of `weekStart` in the caller's transaction and marks the week taken; answers the students
 * recorded. `replace` (a take asked for by someone) writes it again over one already there; otherwise a week
 * already taken is left alone and the answer is null.
 */
export async function claimAndRecordWeek(
  trx: Trx,
  weekStart: string,
  by: SnapshotTaker,
  replace: boolean,
): Promise<number | null> {
  const row = { week_start: weekStart, taken_at: nowText(), taken_by: by };
  const claimed = await trx
    .insertInto('rank_snapshot_weeks')
    .values(row)
    .onConflict((oc) =>
      replace
        ? oc.column('week_start').doUpdateSet({ taken_at: row.taken_at, taken_by: by })
        : oc.doNothing(),
    )
    .returning('week_start')
    .executeTakeFirst();
  if (!claimed) return null;
  return recordWeeklySnapshot(trx, weekStart);
}

/** Takes the snapshot of the week holding `now` unless some process already has; answers the week, or null. */
export async function takeDueSnapshot(
  db: Kysely<Database>,
  schedule: WeekSchedule,
  now: Date,
): Promise<string | null> {
  const weekStart = weekKeyOf(now, schedule);
  const taken = await writeTransaction(db, (trx) => claimAndRecordWeek(trx, weekStart, 'schedule', false));
  return taken === null ? null : weekStart;
}

/**
 * Takes the snapshot of the week holding `now` again, in the caller's transaction, replacing one already taken,
 * for someone who asked for it (the console's button, the command line); the week then counts as taken.
 */
export async function retakeWeek(
  trx: Trx,
  schedule: WeekSchedule,
  by: Exclude<SnapshotTaker, 'schedule'>,
  now: Date = new Date(),
): Promise<{ weekStart: string; students: number }> {
  const weekStart = weekKeyOf(now, schedule);
  const students = await claimAndRecordWeek(trx, weekStart, by, true);
  return { weekStart, students: students ?? 0 };
}

export interface WeeklySnapshots {
  /** The run at start, which catches up a week not yet taken. */
  readonly caughtUp: Promise<string | null>;
  /** When the schedule fires next. */
  nextRun(): Date | null;
  /** Stops the schedule and waits for a run in progress; closes the database if it opened it. */
  stop(): Promise<void>;
}

export interface WeeklySnapshotOptions {
  /** A database to use; without one the settings' database is opened with one connection and closed at stop. */
  db?: Kysely<Database>;
  /** What time it is; the schedule only wakes the process, the week comes from this clock. */
  clock?: () => Date;
  /** Told of a run that failed; the next start tries again. */
  onError?: (error: unknown) => void;
}

/** Starts the schedule of weekly snapshots in this process, with a catch-up run at once. */
export function startWeeklySnapshots(
  settings: AppSettings,
  options: WeeklySnapshotOptions = {},
): WeeklySnapshots {
  const db = options.db ?? openConfiguredDatabase({ ...settings, databasePoolSize: 1 });
  const clock = options.clock ?? (() => new Date());
  const onError = options.onError ?? ((error) => console.error('weekly snapshot failed:', error));
  let running: Promise<string | null> = Promise.resolve(null);
  const run = () => {
    running = running
      .catch(() => null)
      .then(() => takeDueSnapshot(db, settings, clock()))
      .catch((error: unknown) => {
        onError(error);
        return null;
      });
    return running;
  };
  const caughtUp = run();
  // protect: a run still going when the next start comes is not run twice over.
  const cron = new Cron(
    settings.snapshotSchedule,
    { timezone: settings.snapshotTimeZone, protect: true },
    async () => {
      await run();
    },
  );
  return {
    caughtUp,
    nextRun: () => cron.nextRun(),
    stop: async () => {
      cron.stop();
      await running;
      if (!options.db) await db.destroy();
    },
  };
}
