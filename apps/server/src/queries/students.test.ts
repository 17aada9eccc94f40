// A student's standing as the records show it: rank, count and the newest weeks of history, read together.
import { openSeededTestDatabase, type TestDatabase } from '../../test/test_database';
import { levelProgressOf } from './students';

/**
 * Opened once and shared by all the tests here, so rows one test deletes stay gone for those after
 * it.
 */
let database: TestDatabase;

beforeAll(async () => {
  database = await openSeededTestDatabase('pw');
});
afterAll(async () => database.remove());

const ali = () =>
  database.db.selectFrom('students').selectAll().where('username', '=', 'ali').executeTakeFirstOrThrow();

/** Every weekly rank of the student, oldest first. */
async function wholeHistory(studentId: number): Promise<number[]> {
  const rows = await database.db
    .selectFrom('rank_snapshots')
    .select('rank')
    .where('student_id', '=', studentId)
    .orderBy('week_start')
    .execute();
  return rows.map((row) => row.rank);
}

// The last number is how many ranks come back: the smaller of the weeks asked for and the six
// held.
test.each([
  ['more weeks than the history holds', 52, 6],
  ['fewer weeks than the history holds', 4, 4],
  ['no weeks at all', 0, 0],
])('%s: the newest weeks, oldest first, next to the rank', async (_case, weeks, kept) => {
  const student = await ali();
  const history = await wholeHistory(student.id);
  expect(history).toHaveLength(6);
  // Counting from the front keeps the zero case right: `slice(6 - 0)` is empty, where `slice(-0)`
  // would return all six.
  expect(await levelProgressOf(database.db, student, weeks)).toMatchObject({
    current_rank: 7,
    total_students: 12,
    rank_history: history.slice(history.length - kept),
  });
});

test('a student without history still has a rank and the count of students', async () => {
  const student = await ali();
  // Must come after the cases above, which need ali's six snapshots. The rank stays 7 because it
  // is counted from points, not from snapshots.
  await database.db.deleteFrom('rank_snapshots').where('student_id', '=', student.id).execute();
  expect(await levelProgressOf(database.db, student, 52)).toMatchObject({
    current_rank: 7,
    total_students: 12,
    rank_history: [],
  });
});
