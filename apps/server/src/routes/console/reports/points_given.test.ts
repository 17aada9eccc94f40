// The day sums behind the points reports stay equal to a recount of the transfers and approved requests they
// stand for, while students change classes, and the reports read from them answer what the transfers say.
import { sql } from 'kysely';

import { moveBalance } from '../../../operations/ledger';
import { startServer, type TestServer } from '../../../../test/support';
import { ConsoleClient, signedInAdministrator } from '../../../../test/console_client';

/**
 * Runs one scenario against a shared test server and database: insert movements, compare the kept
 * sums with a recount, change class memberships, compare again, then ask the reports over HTTP.
 * The order matters, because the expected class totals are read from the memberships left by the
 * moves.
 */
let server: TestServer;
let admin: ConsoleClient;

beforeAll(async () => {
  server = await startServer();
  // The reports per teacher and per week are refused to a signed-in teacher, so the client has to
  // be an administrator's.
  ({ client: admin } = await signedInAdministrator(server.db, server.origin));
});
afterAll(async () => server.close());

/** Kept sums that differ from a recount of what they sum (zero sums left by class moves count as absent). */
async function sumMismatches(): Promise<string[]> {
  const lines = async (query: ReturnType<typeof sql<{ line: string }>>) =>
    (await query.execute(server.db)).rows.map((r) => r.line);
  // Each line spells out a whole sum, key and values together, so plain string comparison finds a
  // wrong total as well as a missing row.
  const kept = await lines(sql`select cause || ' ' || owner_kind || ' ' || period || ' ' || owner_id || ' ' ||
    sum(points) || ' ' || sum(entries) as line from points_given
    group by cause, owner_kind, period, owner_id having sum(entries) <> 0`);
  // `width` cuts the stored time to a period: 10 gives the day 2020-01-05, 7 the month 2020-01. It
  // is written as a literal because PostgreSQL would take two bound parameters for different
  // expressions in the select and the group by. Owner '0' stays out of the group by, where a bare
  // integer means a column position.
  const recount = (kind: string, owner: string, width: number, join = sql``) =>
    lines(sql`select g.cause || ' ' || ${kind} || ' ' || substr(g.created_at, 1, ${sql.lit(width)}) || ' ' ||
      ${sql.raw(owner)} || ' ' || sum(g.points) || ' ' || count(*) as line
      from points_given_rows g ${join}
      group by g.cause, substr(g.created_at, 1, ${sql.lit(width)})${sql.raw(owner === '0' ? '' : `, ${owner}`)}`);
  // The left join repeats a movement for each class its student is in and keeps those of students
  // in none, who fall under owner 0.
  const classes = sql`left join class_students cs on cs.student_id = g.student_id`;
  // The school is recounted by day only, so a kept monthly sum for it would show up as a mismatch.
  const counted = [
    ...(await recount('teacher', 'g.teacher_id', 10)),
    ...(await recount('teacher', 'g.teacher_id', 7)),
    ...(await recount('class', 'coalesce(cs.class_id, 0)', 10, classes)),
    ...(await recount('class', 'coalesce(cs.class_id, 0)', 7, classes)),
    ...(await recount('school', '0', 10)),
  ];
  // Compared both ways: a wrong total appears twice, once as kept and once as recounted.
  return [...kept.filter((x) => !counted.includes(x)), ...counted.filter((x) => !kept.includes(x))];
}

test('kept sums follow transfers, approved requests and class moves, and the reports agree with the transfers', async () => {
  const db = server.db;
  const [teacher] = await db.selectFrom('teachers').select('id').orderBy('id').limit(1).execute();
  const classes = await db.selectFrom('classes').select('id').orderBy('id').execute();
  const members = await db
    .selectFrom('class_students')
    .select(['student_id', 'class_id'])
    .orderBy('student_id')
    .execute();
  // These are membership rows, so they are three different students only while the first students
  // listed have one class each.
  const [a, b, c] = members;
  // Around Tehran's midnight (20:30 UTC in winter), within whole months and in the days before and after them.
  const times = [
    '2020-01-05 20:29:59',
    '2020-01-05 20:30:00',
    '2020-02-07 09:00:00',
    '2020-03-03 08:00:00',
    '2020-03-09 23:59:59',
  ];
  // Points differ by student and time: a gets 1, 11, 21, 31 and 41, b one more each time, c two
  // more.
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
  // The reports count a ledger row of kind 'ticket' as an approved request, so these 9 points must
  // stay out of every transfer total below.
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
  // Past points follow the student: a's 114 from above (105 by transfers, 9 by request) move to
  // the new class, b's 110 count in both classes, and c's 115 go to owner 0.
  expect(await sumMismatches()).toEqual([]);

  // 2020-01-06 to 2020-03-09 in Tehran: from 2020-01-05 20:30 to 2020-03-09 20:30 UTC.
  const report = async (by: string) =>
    (await admin.get(`/reports/points?by=${by}&from=2020-01-06&to=2020-03-09`)).body as {
      rows: { key: string; points: number; transfers: { points: number; count: number } }[];
    };
  // The first and last of the five times fall outside these bounds, leaving a with 11 + 21 + 31 =
  // 63. The join returns b's transfers once per class, as the class report counts them.
  const inSpan = await db
    .selectFrom('transfers as t')
    .leftJoin('class_students as cs', 'cs.student_id', 't.student_id')
    .select(['t.points', 'cs.class_id'])
    .where('t.created_at', '>=', '2020-01-05 20:30:00')
    .where('t.created_at', '<', '2020-03-09 20:30:00')
    .execute();
  const perClass = new Map<string, number>();
  for (const row of inSpan)
    perClass.set(String(row.class_id ?? ''), (perClass.get(String(row.class_id ?? '')) ?? 0) + row.points);
  const byClass = await report('class');
  // Keys must match too: c's transfers sit under the empty key, the report's line for students in
  // no class.
  expect(new Map(byClass.rows.map((r) => [r.key, r.transfers.points]))).toEqual(perClass);
  // Counted without the class join, so b's transfers count once here.
  const { n: distinct } = await db
    .selectFrom('transfers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', '2020-01-05 20:30:00')
    .where('created_at', '<', '2020-03-09 20:30:00')
    .executeTakeFirstOrThrow();
  const byTeacher = await report('teacher');
  // Lines with no transfers, such as the request's giver, are dropped; one teacher must account
  // for every transfer in the span.
  expect(byTeacher.rows.flatMap((r) => (r.transfers.count > 0 ? [r.transfers.count] : []))).toEqual([
    Number(distinct),
  ]);
  const byWeek = await report('week');
  // A transfer lost or counted twice where weeks meet or days are cut would change this sum.
  expect(byWeek.rows.reduce((sum, r) => sum + r.transfers.count, 0)).toBe(Number(distinct));
});
