// The administrator command line against a real database: answering tickets, snapshots, new content.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import util from 'node:util';

import { type Kysely, sql } from 'kysely';

import { ConsoleClient } from '../test/console_client';
import { migrateToLatest } from './database';
import { nameKeys } from './name_keys';
import type { Database } from './schema';
import { verifyPassword } from './passwords';
import { seedDemoData } from './seed';
import { ALL_TABLES, dumpTables, ledgerMismatches } from '../test/support';
import { levelProgressOf } from './queries/students';
import { openTestDatabase, type TestDatabase } from '../test/test_database';
import { startServerProcess } from '../test/server_process';

const ROOT = path.join(__dirname, '..');
let database: TestDatabase;
let db: Kysely<Database>;

function adminOn(target: TestDatabase, ...args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...target.env },
    encoding: 'utf8',
  });
  return { code: result.status, out: result.stdout + result.stderr };
}

const admin = (...args: string[]) => adminOn(database, ...args);

async function ticket(subject: string) {
  return db.selectFrom('tickets').selectAll().where('subject', '=', subject).executeTakeFirstOrThrow();
}

beforeAll(async () => {
  database = await openTestDatabase();
  db = database.db;
  await migrateToLatest(db);
  await seedDemoData(db, 'pw');
});
afterAll(async () => database.remove());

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
  [
    [
      'add-prize',
      '--name',
      'n\u202e',
      '--description',
      'd',
      '--points',
      '5',
      '--stock',
      '1',
      '--physical',
      '1',
    ],
  ],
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

describe('generate', () => {
  test('refuses a database that already holds a school, and changes nothing in it', async () => {
    const before = await dumpTables(db, ALL_TABLES);
    const refused = admin('generate', '--students', '5');
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('already holds students');
    expect(await dumpTables(db, ALL_TABLES)).toBe(before);
  });

  test('fills an empty database: balances equal the ledger, and every weekly rank counts the students above', async () => {
    const empty = await openTestDatabase();
    try {
      const made = adminOn(empty, 'generate', '--students', '250', '--password', 'generated-pw');
      expect(made.code).toBe(0);
      const count = async (table: 'students' | 'classes' | 'rank_snapshots') =>
        Number(
          (
            await empty.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      expect([await count('students'), await count('classes'), await count('rank_snapshots')]).toEqual([
        250,
        3,
        250 * 52,
      ]);
      expect(await ledgerMismatches(empty.db)).toEqual([]);
      const kept = await empty.db.selectFrom('student_count').select('students').executeTakeFirstOrThrow();
      expect(kept.students).toBe(250);
      const wrongRanks = await sql<{ id: number }>`
        select r.id from rank_snapshots r
        where r.rank <> 1 + (select count(*) from rank_snapshots o where o.week_start = r.week_start and o.points > r.points)`.execute(
        empty.db,
      );
      expect(wrongRanks.rows).toEqual([]);
      // The newest week's snapshot holds today's balance: the history ends where the live rank starts.
      const stale = await sql<{ id: number }>`
        select s.id from students s join rank_snapshots r on r.student_id = s.id
        where r.week_start = (select max(week_start) from rank_snapshots) and r.points <> s.points`.execute(
        empty.db,
      );
      expect(stale.rows).toEqual([]);
      const account = await empty.db.selectFrom('students').select('password_hash').executeTakeFirstOrThrow();
      expect(await verifyPassword('generated-pw', account.password_hash)).toBe(true);
      // Names carry their keys, as the console writes them, so lists sort and find them.
      for (const table of ['students', 'teachers'] as const) {
        const named = await empty.db
          .selectFrom(table)
          .select(['full_name', 'name_key', 'search_key'])
          .execute();
        const stale = named.filter(
          ({ full_name, ...keys }) => !util.isDeepStrictEqual(keys, nameKeys(full_name)),
        );
        expect(stale).toEqual([]);
      }
      // Ids written explicitly leave the database's own numbering past them.
      expect(
        adminOn(
          empty,
          'add-prize',
          '--name',
          'n',
          '--description',
          'd',
          '--points',
          '5',
          '--stock',
          '1',
          '--physical',
          '1',
        ).code,
      ).toBe(0);
    } finally {
      await empty.remove();
    }
  });
});

test('a production start (DEMO_DATA=false) begins empty; add-staff makes the first administrator, who signs in', async () => {
  const live = await openTestDatabase();
  const server = await startServerProcess({ ...live.env, DEMO_DATA: 'false' });
  try {
    while (!server.output().includes('no administrator yet')) await new Promise((r) => setTimeout(r, 50));
    expect(server.output()).not.toMatch(/demo/i);
    for (const table of ['students', 'teachers', 'classes', 'staff', 'prizes', 'missions'] as const) {
      expect(await live.db.selectFrom(table).select('id').execute()).toEqual([]);
    }
    const added = adminOn(live, 'add-staff', '--username', 'principal');
    expect(added.code).toBe(0);
    const password = /shown only now\): (\S+)/.exec(added.out)?.[1] ?? '';
    const console = new ConsoleClient(server.api.replace(/\/api\/index\.php$/, ''));
    expect((await console.signIn('principal', password)).status).toBe(200);
  } finally {
    await server.stop();
    await live.remove();
  }
});
