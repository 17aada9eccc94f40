// Weekly snapshots taken by the servers themselves: the week a moment belongs to, and one snapshot per week
// however many backend processes share the database.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { migrateToLatest, nowText } from './database';
import { nameKeys } from './name_keys';
import type { Database } from './schema';
import { openTestDatabase, type TestDatabase } from '../test/test_database';
import { DEFAULT_APP_SETTINGS } from './settings';
import { retakeWeek, takeDueSnapshot, weekKeyOf } from './weekly_snapshots';
import { writeTransaction } from './write_transaction';
import type { Kysely } from 'kysely';

/**
 * The promisified form rejects when the child exits with a non-zero code, so a crashed process
 * fails the test instead of passing as an empty answer.
 */
const run = promisify(execFile);
/**
 * Working folder of the child processes: the relative script path and the `tsx` import are both
 * resolved from here.
 */
const ROOT = path.join(__dirname, '..');

describe('the week a moment belongs to', () => {
  const tehran = DEFAULT_APP_SETTINGS;
  const sundayUtc = { snapshotSchedule: '0 6 * * 0', snapshotTimeZone: 'UTC' };
  test.each([
    ['a second before Saturday 00:00 in Tehran', tehran, '2026-12-18T20:29:59Z', '2026-12-12'],
    ['Saturday 00:00 in Tehran (Friday 20:30 UTC)', tehran, '2026-12-18T20:30:00Z', '2026-12-19'],
    ['the middle of the week', tehran, '2026-12-23T10:00:00Z', '2026-12-19'],
    ['a schedule of its own', sundayUtc, '2026-12-20T05:59:59Z', '2026-12-13'],
    ['the start of that schedule', sundayUtc, '2026-12-20T06:00:00Z', '2026-12-20'],
  ])('%s', (_name, schedule, at, week) => {
    // The key is the local date of the week's start, not its UTC date: 20:30 UTC on Friday the
    // 18th is already Saturday the 19th in Tehran, which is 3:30 ahead.
    expect(weekKeyOf(new Date(at), schedule)).toBe(week);
  });
});

describe('several processes on one database', () => {
  let database: TestDatabase;
  let db: Kysely<Database>;

  // The tests below share this database and run in order: points start as 30, 10, 20 for s0, s1,
  // s2, and later expectations build on earlier updates.
  beforeAll(async () => {
    database = await openTestDatabase();
    db = database.db;
    await migrateToLatest(db);
    await db
      .insertInto('students')
      .values(
        [30, 10, 20].map((points, i) => ({
          username: `s${i}`,
          full_name: `دانش‌آموز ${i}`,
          ...nameKeys(`دانش‌آموز ${i}`),
          password_hash: 'x',
          points,
          created_at: nowText(),
        })),
      )
      .execute();
  });
  afterAll(() => database.remove());

  /** Two backend processes started at once on the clock `at`; answers what each took. */
  const twoProcesses = (at: string) =>
    Promise.all(
      [1, 2].map(async () => {
        // Separate Node processes share no memory, so only the database can decide which one takes
        // the week. `database.env` is spread last so that it wins over inherited variables and
        // both children open this test's database.
        const { stdout } = await run(process.execPath, ['--import', 'tsx', 'test/snapshot_process.ts', at], {
          cwd: ROOT,
          env: { ...process.env, ...database.env },
        });
        // The child's whole stdout must be one JSON value, a week key or null; anything else
        // printed there would break the parse.
        return JSON.parse(stdout) as string | null;
      }),
    );
  const snapshotOf = (week: string) =>
    db
      .selectFrom('rank_snapshots')
      .select(['student_id', 'rank', 'points'])
      .where('week_start', '=', week)
      .orderBy('student_id')
      .execute();

  // Which process wins is not fixed, so the answers are sorted where one of them takes the week:
  // null compares as the text "null" and lands after the date.
  test('take the week at start when it is not taken, once between them, and the next week once the clock passes Saturday', async () => {
    // Thursday: both start during a week nobody has taken yet, as after a server that was down at its start.
    expect((await twoProcesses('2026-12-17T09:00:00Z')).sort()).toEqual(['2026-12-12', null]);
    const first = await snapshotOf('2026-12-12');
    expect(first).toHaveLength(3);
    // Raises s1 from 10 to 50, so a repeated take of the first week would show in its stored rows,
    // and the next week must rank differently.
    await db.updateTable('students').set({ points: 50 }).where('username', '=', 's1').execute();

    // Started again the same week: nothing is taken again.
    expect(await twoProcesses('2026-12-18T20:29:00Z')).toEqual([null, null]);
    // Moved past Saturday 00:00 in Tehran: the new week, by one of them.
    expect((await twoProcesses('2026-12-18T20:31:00Z')).sort()).toEqual(['2026-12-19', null]);

    expect(await snapshotOf('2026-12-12')).toEqual(first);
    const second = await snapshotOf('2026-12-19');
    // Rows come in student order, not rank order: 50 points rank first, 30 second, 20 third.
    expect(second.map((r) => [r.points, r.rank])).toEqual([
      [30, 2],
      [50, 1],
      [20, 3],
    ]);
    const weeks = await db
      .selectFrom('rank_snapshot_weeks')
      .select(['week_start', 'taken_by'])
      .orderBy('week_start')
      .execute();
    expect(weeks).toEqual([
      { week_start: '2026-12-12', taken_by: 'schedule' },
      { week_start: '2026-12-19', taken_by: 'schedule' },
    ]);
  }, 60_000);

  test('a week taken on request counts as taken: the schedule leaves it, a second request replaces it', async () => {
    const wednesday = new Date('2026-12-30T09:00:00Z');
    // `retakeWeek` opens no transaction itself; the wrapper commits the week's claim and its rows
    // together.
    const take = () =>
      writeTransaction(db, (trx) => retakeWeek(trx, DEFAULT_APP_SETTINGS, 'command', wednesday));
    expect(await take()).toEqual({ weekStart: '2026-12-26', students: 3 });
    await db.updateTable('students').set({ points: 99 }).where('username', '=', 's0').execute();
    // The claim hits the existing week row, inserts nothing and returns no row, hence null; s0's
    // new 99 points stay out of the snapshot.
    expect(await takeDueSnapshot(db, DEFAULT_APP_SETTINGS, wednesday)).toBeNull();
    expect((await snapshotOf('2026-12-26')).map((r) => r.points)).toEqual([30, 50, 20]);
    await take();
    // The second request updates the week row instead, so recording runs again: 30 becomes 99, and
    // there are still three rows, not six.
    expect((await snapshotOf('2026-12-26')).map((r) => r.points)).toEqual([99, 50, 20]);
  });
});
