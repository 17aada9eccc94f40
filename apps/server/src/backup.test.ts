// Backup and restore of a whole install on a school of 20,000 students: `npm run admin -- backup` taken while
// about a thousand transfers a second are written, then `restore` into an empty install, whose ledger matches
// every balance and whose server serves every uploaded picture. Prints how long the backup took and how many
// writes it saw.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Kysely } from 'kysely';
import sharp from 'sharp';

import { buildApp } from './app';
import { replacePrizePicture } from './routes/console/prizes/prizes';
import { addStaff } from './routes/console/staff/staff_operations';
import { migrateToLatest, openDatabase } from './database';
import { openPostgres } from './database_postgres';
import { generateSchool } from './generate';
import { addPrize } from './operations/catalogue';
import { transferPoints } from './operations/points';
import type { Database } from './schema';
import { ledgerMismatches, tallyMismatches } from '../test/support';
import { openTestDatabase, type TestDatabase, testsRunOnPostgres } from '../test/test_database';

const ROOT = path.join(__dirname, '..');
const STUDENTS = 20_000;
/** Transfers started every 10 ms: about a thousand a second, when the database keeps up. */
const WRITES_PER_TICK = 10;

const run = promisify(execFile);
let work: string;
const installs: TestDatabase[] = [];

/** `npm run admin -- <args>` on the install `env` names, without blocking this process's writers. */
async function admin(env: Record<string, string>, ...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  }).then(
    ({ stdout }) => ({ code: 0, out: stdout }),
    (error: { code: number; stdout: string; stderr: string }) => ({
      code: error.code,
      out: `${error.stdout}${error.stderr}`,
    }),
  );
}

/** Transfers of one point from the teacher of every class to students in turn, until stopped. */
function writeLoad(db: Kysely<Database>) {
  let written = 0;
  let next = 0;
  const inFlight = new Set<Promise<unknown>>();
  const timer = setInterval(() => {
    for (let i = 0; i < WRITES_PER_TICK; i++) {
      const student = (next++ % STUDENTS) + 1;
      const write = transferPoints(db, 1, student, 1, 'بار نوشتن').then(() => (written += 1));
      inFlight.add(write);
      void write.finally(() => inFlight.delete(write));
    }
  }, 10);
  return {
    written: () => written,
    stop: async () => {
      clearInterval(timer);
      await Promise.all(inFlight);
    },
  };
}

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-backup-test-'));
});
afterAll(async () => {
  for (const install of installs) await install.remove();
  fs.rmSync(work, { recursive: true, force: true });
});

test(`a backup taken under write load on ${STUDENTS} students restores into an empty install whole`, async () => {
  const source = await openTestDatabase();
  installs.push(source);
  const pictures = path.join(work, 'pictures');
  const env = { ...source.env, PRIZE_PICTURES_DIR: pictures };
  await migrateToLatest(source.db);
  await generateSchool(source.db, { students: STUDENTS, passwordHash: 'unused' });
  const staff = await addStaff(source.db, null, {
    username: 'office',
    fullName: 'دفتر',
    role: 'administrator',
  });
  const uploads = new Map<string, Buffer>();
  for (const colour of ['#c62828', '#2e7d32', '#1565c0']) {
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: colour } })
      .png()
      .toBuffer();
    const prize = await addPrize(source.db, {
      name: `جایزهٔ ${colour}`,
      description: 'تصویر بارگذاری‌شده',
      points_required: 10,
      stock: 5,
      is_physical: 1,
      image: null,
      is_active: 1,
    });
    const url = await replacePrizePicture(source.db, staff.id, prize, png, pictures);
    uploads.set(url, fs.readFileSync(path.join(pictures, path.basename(url))));
  }

  const load = writeLoad(source.db);
  const backup = path.join(work, 'backup');
  // What a backup killed half-way leaves: never taken for a backup, and no obstacle to the next one.
  fs.mkdirSync(`${backup}.partial`);
  fs.writeFileSync(path.join(`${backup}.partial`, 'database.sqlite'), 'half a database');
  const started = Date.now();
  const before = load.written();
  const taken = await admin(env, 'backup', '--to', backup);
  const seconds = (Date.now() - started) / 1000;
  const during = load.written() - before;
  await load.stop();
  console.log(
    `backup of ${STUDENTS} students: ${seconds.toFixed(1)} s while ${during} transfers were written ` +
      `(${Math.round(during / seconds)} a second)`,
  );
  expect(taken).toMatchObject({ code: 0, out: expect.stringContaining('(3 pictures)') });
  expect(during).toBeGreaterThan(0);
  expect(fs.readdirSync(work).filter((name) => name.includes('partial'))).toEqual([]);
  expect((await admin(env, 'backup', '--to', backup)).code).toBe(1);

  const target = await emptyInstall();
  const targetEnv = { ...target.env, PRIZE_PICTURES_DIR: path.join(work, 'restored-pictures') };
  expect(await admin(targetEnv, 'restore', '--from', backup)).toMatchObject({ code: 0 });
  expect((await admin(targetEnv, 'restore', '--from', backup)).code).toBe(1);

  const restored = target.open();
  const app = buildApp({ db: restored, webRoot: null, prizePicturesDir: targetEnv.PRIZE_PICTURES_DIR });
  try {
    await app.ready();
    const students = await restored.selectFrom('students').select((eb) => eb.fn.countAll<number>().as('n'));
    expect(Number((await students.executeTakeFirstOrThrow()).n)).toBe(STUDENTS);
    expect(await ledgerMismatches(restored)).toEqual([]);
    expect(await tallyMismatches(restored)).toEqual([]);
    for (const [url, png] of uploads) {
      const answer = await app.inject({ url: new URL(url, 'http://school.test').pathname });
      expect([answer.statusCode, answer.rawPayload.equals(png)]).toEqual([200, true]);
    }
  } finally {
    await app.close();
    await restored.destroy();
  }
}, 600_000);

/** A new install with no database yet: a PostgreSQL database without tables, or no SQLite file. */
async function emptyInstall(): Promise<{ env: Record<string, string>; open: () => Kysely<Database> }> {
  if (testsRunOnPostgres()) {
    const database = await openTestDatabase();
    installs.push(database);
    return { env: database.env, open: () => openPostgres(database.env.DATABASE_URL!, 2) };
  }
  const file = path.join(work, 'restored', 'zelvan.sqlite');
  return { env: { DATABASE_PATH: file }, open: () => openDatabase(file) };
}
