// Persian search and order through the console's lists, on whichever database this run uses; the stored keys
// of rows written before they existed, and the names' index of them; and the schema as Debian's sqlite3 tool reads it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { sql } from 'kysely';

import { ConsoleClient, signedInAdministrator } from '../test/console_client';
import { migrateToLatest } from './database';
import { nameKeys } from './name_keys';
import { listStudents } from './routes/console/roster/queries';
import { startServer, type TestServer } from '../test/support';
import { openTestDatabase, testsRunOnPostgres } from '../test/test_database';

/**
 * One server and one session serve the tests that open no database of their own. Students added by
 * one test stay for the next, so a test that compares whole lists or totals searches for a word
 * only its own names hold.
 */
let server: TestServer;
let admin: ConsoleClient;

beforeAll(async () => {
  server = await startServer();
  // The parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the existing variable.
  ({ client: admin } = await signedInAdministrator(server.db, server.origin));
});
afterAll(() => server.close());

/**
 * Makes each user name unique (key1, key2 and so on), and still holds the last student's number
 * when the renaming test looks for the old user name.
 */
let added = 0;
async function addStudent(fullName: string): Promise<number> {
  added += 1;
  const answer = await admin.post('/students', { fullName, username: `key${added}`, classId: null });
  expect(answer.status).toBe(201);
  return answer.body.id;
}

/**
 * Reads a single page of at most 100 rows, so a search word must match fewer students than that
 * for a missing id to mean "not found".
 */
const idsFound = async (q: string) =>
  (await admin.get(`/students?q=${encodeURIComponent(q)}&pageSize=100`)).body.rows.map(
    (r: { id: number }) => r.id,
  );

describe('search', () => {
  // Each case is a stored name, the search typed and whether it must be found. The % case would
  // match as a wildcard, since other letters precede درصد in the stored name. The two-letter case
  // matters on SQLite because the table of endings holds none shorter than three letters, so it
  // cannot answer every such search by itself.
  test.each([
    ['a half-space left out', 'عبدالله‌زاده', 'عبداللهزاده', true],
    ['a half-space typed as a space', 'عبدالله‌زاده', 'عبدالله زاده', true],
    ['Arabic yeh and kaf', 'کاظمی', 'كاظمي', true],
    ['a kashida in the name', 'محـــمود', 'محمود', true],
    ['a kashida in the search', 'بهرام', 'بهـرام', true],
    ['vowel marks in the name', 'مُحَمَّدرضا', 'محمدرضا', true],
    ['ۀ found as هٔ', 'ستارۀ صبح', 'ستارهٔ صبح', true],
    ['ۀ found as ه', 'ستارۀ صبح', 'ستاره صبح', true],
    ['Kurdish ە found as ه', 'کەریم', 'کهریم', true],
    ['آ found as ا', 'آیدین', 'ایدین', true],
    ['Persian digits found as ASCII', 'دانش‌آموز ۱۲', 'دانش‌آموز 12', true],
    ['Arabic-Indic digits found as Persian', 'دانش‌آموز ۳۴', 'دانش‌آموز ٣٤', true],
    ['Latin in any case', 'Sara Rahimi', 'SARA', true],
    ['another name is not found', 'حسین یزدانی', 'حسن یزدانی', false],
    ['% is a letter, not a wildcard', 'پنجاه درصد', '%درصد', false],
    ['three letters inside a name', 'فرهاد یگانه', 'رها', true],
    ['across the words', 'فرهاد یگانه', 'هادیگا', true],
    ['quotes are letters', 'کتاب «سه" تار»', 'سه" تا', true],
    ['a search word is no operator', 'نیما OR', 'or', true],
    ['two letters', 'ژیلا', 'ژی', true],
  ])('%s', async (_case, stored, typed, found) => {
    // Looks for this id only, not the whole result: two cases store the same name, so other rows
    // may rightly match as well.
    const id = await addStudent(stored);
    expect((await idsFound(typed)).includes(id)).toBe(found);
  });

  test('a full page of a search counts every row found, with a filter or without', async () => {
    const ids = [];
    for (let i = 0; i < 3; i += 1) ids.push(await addStudent(`شمارش‌پذیر ${i}`));
    // One of the three is deactivated, giving 3 in all, 2 active and 1 deactivated. With a page
    // size of 1 the page is full each time, so the total cannot be taken from the number of rows
    // returned.
    expect((await admin.post(`/students/${ids[0]}/deactivate`)).status).toBe(204);
    const total = async (query: string) =>
      (await admin.get(`/students?q=${encodeURIComponent('شمارشپذیر')}&pageSize=1${query}`)).body.total;
    expect([await total(''), await total('&status=active'), await total('&status=deactivated')]).toEqual([
      3, 2, 1,
    ]);
  });

  test('a search that finds over a thousand lists them in order and counts a thousand past the page', async () => {
    const firsts = [
      'آرمان',
      'بابک',
      'پویا',
      'تینا',
      'جمشید',
      'دلارام',
      'ساغر',
      'شیدا',
      'فرزین',
      'کیان',
      'یلدا',
    ];
    // Written straight to the table, so the keys have to be supplied with nameKeys. The first
    // names rotate, which keeps the order of insertion apart from the order of names. Only the
    // first two rows are deactivated, leaving 1028 active.
    const people = Array.from({ length: 1030 }, (_, i) => ({
      username: `many${i}`,
      full_name: `${firsts[i % firsts.length]} پرشمار ${i}`,
      ...nameKeys(`${firsts[i % firsts.length]} پرشمار ${i}`),
      password_hash: 'x',
      points: i,
      created_at: '2026-01-01 00:00:00',
      deactivated_at: i < 2 ? '2026-02-01 00:00:00' : null,
    }));
    await server.db.insertInto('students').values(people).execute();
    const listed = async (query: string) => {
      const answer = await admin.get(`/students?q=${encodeURIComponent('پرشمار')}${query}`);
      expect(answer.status).toBe(200);
      const { rows, total, totalCapped } = answer.body;
      return { names: rows.map((r: { fullName: string }) => r.fullName), total, totalCapped };
    };
    // The expected order compares the stored sort keys by code unit. The comparison never answers
    // 0, so it needs distinct keys; each name carries its own number.
    const inOrder = [...people].sort((a, b) => (a.name_key < b.name_key ? -1 : 1));
    const names = (from: number, to: number) => inOrder.slice(from, to).map((p) => p.full_name);
    expect(await listed('')).toEqual({ names: names(0, 20), total: 1000, totalCapped: true });
    expect(await listed('&order=desc&pageSize=5')).toEqual({
      names: names(1025, 1030).reverse(),
      total: 1000,
      totalCapped: true,
    });
    // The count reaches a thousand past the page's start: here every row.
    expect(await listed('&page=50')).toEqual({ names: names(980, 1000), total: 1030 });
    // Page 52 starts after 51 × 20 = 1020 rows, so ten of the 1030 are left. The count is exact
    // here, and totalCapped is expected to be absent.
    expect(await listed('&page=52')).toEqual({ names: names(1020, 1030), total: 1030 });
    expect((await listed('&status=deactivated')).total).toBe(2);
    // 1028 active rows are still over the limit, so the total is capped at 1000. Points equal the
    // index, so the last two people lead.
    expect(await listed('&status=active&sort=points&order=desc&pageSize=2')).toEqual({
      names: [people[1029]!.full_name, people[1028]!.full_name],
      total: 1000,
      totalCapped: true,
    });
  });

  test('a changed name or user name is found by its new letters only', async () => {
    const id = await addStudent('پرستو نامدار');
    expect(await idsFound('پرستو')).toContain(id);
    const changed = await admin.patch(`/students/${id}`, {
      fullName: 'پریسا نامدار',
      username: 'parisa_renamed',
    });
    expect(changed.status).toBe(200);
    // Both halves matter: the old endings must go and the new ones come. On SQLite the update
    // trigger removes the endings of the old row before it adds those of the new one.
    expect(await idsFound('پرستو')).not.toContain(id);
    expect(await idsFound('پریسا')).toContain(id);
    expect(await idsFound('risa_ren')).toContain(id);
    expect(await idsFound(`key${added}`)).not.toContain(id);
  });
});

test('names sort in the order of the Persian alphabet, Latin first, a half-space as a space', async () => {
  // In code-point order پ چ ژ ک گ would come after the Arabic letters and ه before و.
  const alphabetical = [
    'Sam ترتیبی',
    'آرش ترتیبی',
    'امید ترتیبی',
    'بهار ترتیبی',
    'پروین ترتیبی',
    'تارا ترتیبی',
    'جواد ترتیبی',
    'چکاوک ترتیبی',
    'حسین‌زاده ترتیبی',
    'حسین زاهدی ترتیبی',
    'حسینی ترتیبی',
    'زهرا ترتیبی',
    'ژاله ترتیبی',
    'سینا ترتیبی',
    'قاسم ترتیبی',
    'کاوه ترتیبی',
    'گلناز ترتیبی',
    'لیلا ترتیبی',
    'مـحمد ترتیبی',
    'مَهسا ترتیبی',
    'وحید ترتیبی',
    'هانیه ترتیبی',
    'یاسر ترتیبی',
  ];
  // A fixed order, by length and then backwards, so that a list returned in order of insertion
  // would fail and each run adds the same sequence.
  const shuffled = [...alphabetical].sort((a, b) => a.length - b.length || b.localeCompare(a, 'en'));
  for (const name of shuffled) await addStudent(name);
  const listed = async (order: string) =>
    (
      await admin.get(`/students?q=${encodeURIComponent('ترتیبی')}&sort=fullName&order=${order}&pageSize=50`)
    ).body.rows.map((r: { fullName: string }) => r.fullName);
  // The word shared by all these names limits the list to them, and the 23 names fit in one page
  // of 50.
  expect(await listed('asc')).toEqual(alphabetical);
  expect(await listed('desc')).toEqual([...alphabetical].reverse());
});

test("the names' index finds rows written before it, by name and by user name, and not those removed", async () => {
  const database = await openTestDatabase();
  try {
    // Stops before the 0024 migrations, so on SQLite these two students reach the table of endings
    // through its backfill, not its insert trigger.
    await migrateToLatest(database.db, '0023_awards');
    const student = (username: string, fullName: string) => ({
      username,
      full_name: fullName,
      ...nameKeys(fullName),
      password_hash: 'x',
      points: 0,
      created_at: '2026-01-01 00:00:00',
    });
    await database.db
      .insertInto('students')
      .values([student('early_one', 'پیشین یکم'), student('early_two', 'پیشین دوم')])
      .execute();
    await migrateToLatest(database.db);
    // Deleted after the migration, so on SQLite the delete trigger must remove endings that the
    // backfill wrote. The totals below would show one left behind.
    await database.db.deleteFrom('students').where('username', '=', 'early_two').execute();
    const found = async (q: string) => {
      // Called directly, since no server runs over this database.
      const page = await listStudents(database.db, {
        q,
        sort: 'fullName',
        order: 'asc',
        page: 1,
        pageSize: 20,
        status: 'all',
        classIds: null,
      });
      return { names: page.rows.map((r) => r.fullName), total: page.total };
    };
    expect([await found('پیشین'), await found('early')]).toEqual([
      { names: ['پیشین یکم'], total: 1 },
      { names: ['پیشین یکم'], total: 1 },
    ]);
  } finally {
    await database.remove();
  }
});

test('rows written before the keys were stored get them from the migration', async () => {
  const database = await openTestDatabase();
  try {
    // The inserts below name no key columns, so the keys read at the end can only come from the
    // migrations run after them.
    await migrateToLatest(database.db, '0010_name_sort_keys');
    await sql`insert into classes (code, name) values ('901', 'نهمِ یک')`.execute(database.db);
    await sql`insert into students (username, full_name, password_hash, points, created_at)
      values ('old', 'عبدالله‌زاده', 'x', 0, '2026-01-01 00:00:00')`.execute(database.db);
    await migrateToLatest(database.db);
    const student = await database.db
      .selectFrom('students')
      .select(['name_key', 'search_key'])
      .executeTakeFirstOrThrow();
    const schoolClass = await database.db
      .selectFrom('classes')
      .select(['name_key', 'search_key'])
      .executeTakeFirstOrThrow();
    // Compared with nameKeys itself, so migrated rows must agree with the function that makes the
    // keys in the tests above.
    expect(student).toEqual(nameKeys('عبدالله‌زاده'));
    expect(schoolClass).toEqual(nameKeys('نهمِ یک'));
  } finally {
    await database.remove();
  }
});

// The sqlite3 tool of Debian 12 (3.40) is what an administrator opens the file with; the database's own SQLite is
// newer. A schema it cannot parse makes the whole file unreadable to it.
const DEBIAN_SQLITE = '/usr/bin/sqlite3';
/**
 * The tool needs a database file to open, so the test runs only on SQLite and where the tool is
 * installed.
 */
const sqliteTool = !testsRunOnPostgres() && fs.existsSync(DEBIAN_SQLITE);
if (!testsRunOnPostgres() && !sqliteTool)
  console.warn(`${DEBIAN_SQLITE} is missing: the sqlite3 tool test is skipped`);

(sqliteTool ? test : test.skip)(
  'Debian’s sqlite3 tool opens the database, checks it and reads students',
  async () => {
    // Counted now, not written as a fixed number, because the tests above have added students to
    // this database.
    const { n } = await server.db
      .selectFrom('students')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Each statement is an argument of its own and prints its own line: 'ok' from the integrity
    // check, then the count. A failing exit of the tool throws here.
    const output = execFileSync(
      DEBIAN_SQLITE,
      [server.file, 'PRAGMA integrity_check;', 'select count(*) from students order by 1;'],
      { encoding: 'utf8' },
    );
    expect(output.trim().split('\n')).toEqual(['ok', String(n)]);
  },
);
