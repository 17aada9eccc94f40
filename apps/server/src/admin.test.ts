// The administrator command line against a real database file: answering tickets, snapshots, new content.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { migrateToLatest, openDatabase } from './database';
import type { Database } from './schema';
import { seedDemoData } from './seed';
import { ALL_TABLES, dumpTables, ledgerMismatches } from './test_support';
import { levelProgressOf } from './queries/students';

const ROOT = path.join(__dirname, '..');
let dir: string;
let file: string;
let db: Kysely<Database>;

function admin(...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_PATH: file },
    encoding: 'utf8',
  });
  return { code: result.status, out: result.stdout + result.stderr };
}

async function ticket(subject: string) {
  return db.selectFrom('tickets').selectAll().where('subject', '=', subject).executeTakeFirstOrThrow();
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-admin-'));
  file = path.join(dir, 'admin.sqlite');
  db = openDatabase(file);
  await migrateToLatest(db);
  await seedDemoData(db, 'pw');
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('pending tickets are listed, approved with points through the ledger, or rejected; never answered twice', async () => {
  const listed = admin('tickets');
  expect(listed.code).toBe(0);
  expect(listed.out).toContain('مسابقهٔ نقاشی');
  expect(listed.out).not.toContain('شعرخوانی سر صف');

  const painting = await ticket('مسابقهٔ نقاشی');
  const before = await db
    .selectFrom('students')
    .select('points')
    .where('id', '=', painting.student_id)
    .executeTakeFirstOrThrow();
  expect(admin('approve', String(painting.id), '--points', '15', '--response', 'آفرین').code).toBe(0);
  expect(await ticket('مسابقهٔ نقاشی')).toMatchObject({
    status: 'approved',
    points_awarded: 15,
    response: 'آفرین',
  });
  const after = await db
    .selectFrom('students')
    .select('points')
    .where('id', '=', painting.student_id)
    .executeTakeFirstOrThrow();
  expect(after.points).toBe(before.points + 15);
  expect(await ledgerMismatches(db)).toEqual([]);

  const again = admin('reject', String(painting.id), '--response', 'نه');
  expect(again.code).toBe(1);
  expect((await ticket('مسابقهٔ نقاشی')).status).toBe('approved');

  const football = await ticket('تیم فوتبال');
  expect(admin('reject', String(football.id), '--response', 'بعداً').code).toBe(0);
  expect(await ticket('تیم فوتبال')).toMatchObject({
    status: 'rejected',
    points_awarded: 0,
    response: 'بعداً',
  });
});

test('stored text is listed with its control characters escaped: no terminal sequence, no forged line', async () => {
  const student = await db.selectFrom('students').select('id').executeTakeFirstOrThrow();
  await db
    .insertInto('tickets')
    .values({
      student_id: student.id,
      subject: 'عنوان\u001b[2J\u202e',
      message: 'متن\r\n#99  2026-01-01 00:00:00  جعلی (forged)',
      status: 'pending',
      response: null,
      points_awarded: 0,
      created_at: '2026-01-01 00:00:00',
      answered_at: null,
    })
    .execute();
  const listed = admin('tickets');
  expect(listed.code).toBe(0);
  expect(listed.out).not.toMatch(/[\u001b\u202e\r]/);
  expect(listed.out.split('\n').filter((line) => line.startsWith('#99'))).toEqual([]);
  expect(listed.out).toContain('عنوان\\u{1b}[2J\\u{202e}');
  expect(listed.out).toContain('متن\\r\\n#99');
});

test.each([
  [['approve', '5', '--response', 'x']],
  [['add-prize', '--name', 'n', '--description', 'd', '--points', '5', '--stock', '1', '--physical', 'yes']],
  [['frobnicate']],
])('a malformed command line %j shows the usage text and changes nothing', async (args) => {
  const before = await dumpTables(db, ALL_TABLES);
  const result = admin(...args);
  expect(result.code).toBe(2);
  expect(result.out).toContain('Usage: npm run admin');
  expect(await dumpTables(db, ALL_TABLES)).toBe(before);
});

test('a snapshot adds this week to every rank history; new prizes and missions reach the lists', async () => {
  const ali = await db
    .selectFrom('students')
    .selectAll()
    .where('username', '=', 'ali')
    .executeTakeFirstOrThrow();
  const before = (await levelProgressOf(db, ali, 52)).rank_history;
  expect(admin('snapshot').code).toBe(0);
  expect(admin('snapshot').code).toBe(0);
  const after = await levelProgressOf(db, ali, 52);
  expect(after.rank_history).toEqual([...before, after.current_rank]);

  const prize = admin(
    'add-prize',
    '--name',
    'خودکار',
    '--description',
    'آبی',
    '--points',
    '30',
    '--stock',
    '7',
    '--physical',
    '1',
    '--image',
    'book',
  );
  expect(prize.code).toBe(0);
  expect(
    await db.selectFrom('prizes').selectAll().where('name', '=', 'خودکار').executeTakeFirstOrThrow(),
  ).toMatchObject({
    points_required: 30,
    stock: 7,
    is_physical: 1,
    image: 'book',
  });
  expect(
    admin(
      'add-mission',
      '--title',
      'نقاشی دیواری',
      '--description',
      'd',
      '--points',
      '20',
      '--type',
      'weekly',
    ).code,
  ).toBe(0);
  expect(
    await db.selectFrom('missions').selectAll().where('title', '=', 'نقاشی دیواری').executeTakeFirstOrThrow(),
  ).toMatchObject({
    mission_type: 'weekly',
    category: 'عمومی',
    is_active: 1,
  });
});
