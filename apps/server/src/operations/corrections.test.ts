// Corrections on both databases: a reversal gives back exactly the balance and the points given sums as they were,
// once only however many try at once, and a correction that would take a balance below zero stores nothing.
import { sql } from 'kysely';

import { correctionsOf, reversedEntries, reversedTransfers } from '../queries/corrections';
import { demoSchoolFixture, dumpTables, ledgerMismatches, tallyMismatches } from '../../test/support';
import { writeTransaction } from '../write_transaction';
import { adjustBalance, reverseEntry } from './corrections';
import { transferPoints } from './points';
import { DomainError } from '../errors';
import { answerTicketIn, createTicket } from './tickets';

const school = demoSchoolFixture();

/** A teacher and a student of one of the teacher's classes, a different pair each call. */
async function pair(index: number) {
  const rows = await school.db
    .selectFrom('class_teachers as ct')
    .innerJoin('class_students as cs', 'cs.class_id', 'ct.class_id')
    .select(['ct.teacher_id', 'cs.student_id'])
    .orderBy('cs.student_id')
    .execute();
  const distinct = [...new Map(rows.map((r) => [r.student_id, r])).values()];
  return distinct[index]!;
}

const points = async (studentId: number) =>
  (
    await school.db
      .selectFrom('students')
      .select('points')
      .where('id', '=', studentId)
      .executeTakeFirstOrThrow()
  ).points;

/** The ledger row that a movement just wrote for the student. */
const lastEntry = async (studentId: number) =>
  (
    await school.db
      .selectFrom('point_ledger')
      .select('id')
      .where('student_id', '=', studentId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id;

/** Every kept sum of points given that counts something, as one text. */
const givenSums = async () =>
  (
    await sql<{ line: string }>`select cause || ' ' || owner_kind || ' ' || grain || ' ' || period || ' ' ||
      owner_id || ' ' || sum(points) || ' ' || sum(entries) as line from points_given
      group by cause, owner_kind, grain, period, owner_id having sum(entries) <> 0 order by 1`.execute(
      school.db,
    )
  ).rows.map((r) => r.line);

/** How many transfers and approved requests the reads of the movements themselves count as given. */
const givenMovements = async () => [
  (
    await school.db
      .selectFrom('transfers')
      .select('id')
      .where('id', 'not in', reversedTransfers(school.db))
      .execute()
  ).length,
  (
    await school.db
      .selectFrom('point_ledger')
      .select('id')
      .where('kind', '=', 'ticket')
      .where('id', 'not in', reversedEntries(school.db))
      .execute()
  ).length,
];

/** Gives 500 points the two ways a reversal takes back, and answers the ledger row written. */
const GIVE = {
  transfer: async (teacherId: number, studentId: number) => {
    await transferPoints(school.db, teacherId, studentId, 500, 'اشتباه: ۵۰ بود');
    return lastEntry(studentId);
  },
  request: async (_teacherId: number, studentId: number) => {
    const ticket = await createTicket(
      school.db,
      studentId,
      { subject: 'مسابقه', message: 'شرکت کردم' },
      { maxPending: 9, maxPerDay: 9 },
    );
    await writeTransaction(school.db, (trx) =>
      answerTicketIn(trx, ticket, { kind: 'approve', points: 500, response: 'آفرین' }, school.staffId),
    );
    return lastEntry(studentId);
  },
};

const refusalOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'stored',
    (error: unknown) => (error instanceof DomainError ? error.refusal : error),
  );

test.each(Object.entries(GIVE).map(([name, give], index) => ({ name, give, index })))(
  'reversing a $name restores the balance and the points given, once only under three concurrent tries',
  async ({ give, index }) => {
    const { teacher_id: teacherId, student_id: studentId } = await pair(index);
    const [balance, sums, movements] = [await points(studentId), await givenSums(), await givenMovements()];
    const entry = await give(teacherId, studentId);
    expect(await points(studentId)).toBe(balance + 500);

    const tries = await Promise.all(
      [1, 2, 3].map(() => refusalOf(reverseEntry(school.db, school.staffId, entry, 'اشتباه'))),
    );
    expect(tries.sort()).toEqual(['alreadyReversed', 'alreadyReversed', 'stored']);
    expect(await points(studentId)).toBe(balance);
    expect(await givenSums()).toEqual(sums);
    expect(await givenMovements()).toEqual(movements);
    expect(await correctionsOf(school.db, studentId)).toMatchObject([
      { kind: 'reversal', corrects: entry, delta: -500, reason: 'اشتباه' },
    ]);
    const reversals = await school.db
      .selectFrom('point_ledger')
      .selectAll()
      .where('ref_id', '=', entry)
      .where('kind', '=', 'reversal')
      .execute();
    expect(reversals).toMatchObject([
      { delta: -500, balance_after: balance, staff_id: school.staffId, reason: 'اشتباه' },
    ]);
    expect(await ledgerMismatches(school.db)).toEqual([]);
    expect(await tallyMismatches(school.db)).toEqual([]);
  },
);

test('a correction that would take the balance below zero is refused with its shortfall, and stores nothing', async () => {
  const { teacher_id: teacherId, student_id: studentId } = await pair(2);
  const entry = await GIVE.transfer(teacherId, studentId);
  // The student has spent all but 200 of the balance since.
  await adjustBalance(
    school.db,
    school.staffId,
    studentId,
    200 - (await points(studentId)),
    'خرید با کارت کاغذی',
  );
  expect(await points(studentId)).toBe(200);

  const tables = ['students', 'point_ledger', 'points_given', 'points_tally', 'audit_log'] as const;
  const before = await dumpTables(school.db, tables);
  await expect(reverseEntry(school.db, school.staffId, entry, 'اشتباه')).rejects.toMatchObject({
    refusal: 'wouldGoNegative',
    detail: { shortfall: 300 },
  });
  await expect(adjustBalance(school.db, school.staffId, studentId, -201, 'اشتباه')).rejects.toMatchObject({
    refusal: 'wouldGoNegative',
    detail: { shortfall: 1 },
  });
  expect(await dumpTables(school.db, tables)).toBe(before);

  // What a reversal cannot take back: an adjustment, a row that is not there.
  const adjustment = await lastEntry(studentId);
  expect(await refusalOf(reverseEntry(school.db, school.staffId, adjustment, 'اشتباه'))).toBe(
    'notReversible',
  );
  expect(await refusalOf(reverseEntry(school.db, school.staffId, 10 ** 9, 'اشتباه'))).toBe('entryNotFound');
  expect(await refusalOf(adjustBalance(school.db, school.staffId, 10 ** 9, 5, 'اشتباه'))).toBe(
    'studentNotFound',
  );
  expect(await dumpTables(school.db, tables)).toBe(before);
});
