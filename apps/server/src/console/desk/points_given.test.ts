// The day sums behind the points reports stay equal to a recount of the transfers and approved requests they
// stand for, while students change classes, and the reports read from them answer what the transfers say.
import { sql } from 'kysely';

import { moveBalance } from '../../operations/ledger';
import { startServer, type TestServer } from '../../test_support';
import { ConsoleClient, signedInAdministrator } from '../console_client';

let server: TestServer;
let admin: ConsoleClient;

beforeAll(async () => {
  server = await startServer();
  ({ client: admin } = await signedInAdministrator(server.db, server.origin));
});
afterAll(async () => server.close());

/** Day-sum rows that differ from a recount of what they sum (zero rows left by moves count as absent). */
async function sumMismatches(): Promise<string[]> {
  const kept = async (table: 'points_given' | 'points_given_by_class', owner: string) =>
    (
      await sql<{
        line: string;
      }>`select day || ' ' || ${sql.ref(owner)} || ' ' || cause || ' ' || points || ' ' ||
        entries as line from ${sql.table(table)} where entries <> 0`.execute(server.db)
    ).rows.map((r) => r.line);
  const recount = async (query: ReturnType<typeof sql<{ line: string }>>) =>
    (await query.execute(server.db)).rows.map((r) => r.line);
  const byTeacher =
    await recount(sql`select substr(created_at, 1, 10) || ' ' || teacher_id || ' ' || cause || ' ' ||
    sum(points) || ' ' || count(*) as line from points_given_rows
    group by substr(created_at, 1, 10), teacher_id, cause`);
  const byClass =
    await recount(sql`select substr(g.created_at, 1, 10) || ' ' || coalesce(cs.class_id, 0) || ' ' ||
    g.cause || ' ' || sum(g.points) || ' ' || count(*) as line
    from points_given_rows g left join class_students cs on cs.student_id = g.student_id
    group by substr(g.created_at, 1, 10), coalesce(cs.class_id, 0), g.cause`);
  const differ = (a: string[], b: string[]) => a.filter((x) => !b.includes(x));
  const [teacherRows, classRows] = [
    await kept('points_given', 'teacher_id'),
    await kept('points_given_by_class', 'class_id'),
  ];
  return [
    ...differ(teacherRows, byTeacher),
    ...differ(byTeacher, teacherRows),
    ...differ(classRows, byClass),
    ...differ(byClass, classRows),
  ];
}

test('day sums follow transfers, approved requests and class moves, and the reports agree with the transfers', async () => {
  const db = server.db;
  const [teacher] = await db.selectFrom('teachers').select('id').orderBy('id').limit(1).execute();
  const classes = await db.selectFrom('classes').select('id').orderBy('id').execute();
  const members = await db
    .selectFrom('class_students')
    .select(['student_id', 'class_id'])
    .orderBy('student_id')
    .execute();
  const [a, b, c] = members;
  // Around Tehran's midnight (20:30 UTC in January) and in the middle of a day.
  const times = ['2020-01-05 20:29:59', '2020-01-05 20:30:00', '2020-01-07 09:00:00', '2020-01-09 23:59:59'];
  await db
    .insertInto('transfers')
    .values(
      [a!, b!, c!].flatMap((m, i) =>
        times.map((created_at, k) => ({
          teacher_id: teacher!.id,
          student_id: m.student_id,
          points: 1 + i + 10 * k,
          reason: 'کار گروهی',
          created_at,
        })),
      ),
    )
    .execute();
  await db
    .transaction()
    .execute((trx) => moveBalance(trx, a!.student_id, 9, 'ticket', null, '2020-01-07 10:00:00'));
  expect(await sumMismatches()).toEqual([]);

  // a moves to another class, b is in two, c in none.
  const other = classes.find((k) => k.id !== a!.class_id)!.id;
  await db.deleteFrom('class_students').where('student_id', '=', a!.student_id).execute();
  await db.insertInto('class_students').values({ student_id: a!.student_id, class_id: other }).execute();
  const third = classes.find((k) => k.id !== b!.class_id)!.id;
  await db.insertInto('class_students').values({ student_id: b!.student_id, class_id: third }).execute();
  await db.deleteFrom('class_students').where('student_id', '=', c!.student_id).execute();
  expect(await sumMismatches()).toEqual([]);

  // 2020-01-06 to 2020-01-09 in Tehran: from 2020-01-05 20:30 to 2020-01-09 20:30 UTC.
  const report = async (by: string) =>
    (await admin.get(`/reports/points?by=${by}&from=2020-01-06&to=2020-01-09`)).body as {
      rows: { key: string; points: number; transfers: number }[];
    };
  const inSpan = await db
    .selectFrom('transfers as t')
    .leftJoin('class_students as cs', 'cs.student_id', 't.student_id')
    .select(['t.points', 'cs.class_id'])
    .where('t.created_at', '>=', '2020-01-05 20:30:00')
    .where('t.created_at', '<', '2020-01-09 20:30:00')
    .execute();
  const perClass = new Map<string, number>();
  for (const row of inSpan)
    perClass.set(String(row.class_id ?? ''), (perClass.get(String(row.class_id ?? '')) ?? 0) + row.points);
  const byClass = await report('class');
  expect(new Map(byClass.rows.map((r) => [r.key, r.points]))).toEqual(perClass);
  const { n: distinct } = await db
    .selectFrom('transfers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', '2020-01-05 20:30:00')
    .where('created_at', '<', '2020-01-09 20:30:00')
    .executeTakeFirstOrThrow();
  const byTeacher = await report('teacher');
  expect(byTeacher.rows.map((r) => r.transfers)).toEqual([Number(distinct)]);
  const byWeek = await report('week');
  expect(byWeek.rows.reduce((sum, r) => sum + r.transfers, 0)).toBe(Number(distinct));
});
