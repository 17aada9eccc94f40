// Reused queries run with each call's values, and refuse a builder that would bake a value into the first build.
import { reusedQuery } from './reused_queries';
import { openSeededTestDatabase, type TestDatabase } from '../test/test_database';

let database: TestDatabase;

beforeAll(async () => {
  database = await openSeededTestDatabase('pw');
});
afterAll(async () => database.remove());

test('each call runs with its own values, a value used twice and the query constants in place', async () => {
  // Two values fill three places, and 0 is a constant of the query, so the parameters come from
  // value 0, value 1, value 0 and the constant. The first call below therefore runs with 'ali',
  // 'sara', 'ali', 0.
  const named = reusedQuery((db, first: string, second: string) =>
    db
      .selectFrom('students')
      .select('username')
      .where((eb) =>
        eb.or([eb('username', '=', first), eb('username', '=', second), eb('username', '=', first)]),
      )
      .where('id', '>', 0)
      .orderBy('username'),
  );
  const usernames = async (a: string, b: string) =>
    (await named(database.db, a, b)).rows.map((r) => r.username);
  expect(await usernames('ali', 'sara')).toEqual(['ali', 'sara']);
  // This call reuses the statement compiled for the first one; values left over from that call
  // would return ali and sara again.
  expect(await usernames('reza', 'nobody')).toEqual(['reza']);
});

test('a value the builder computes with, instead of passing it on, fails at once', async () => {
  // While the query is built, id is a placeholder object, so id + 1 yields a plain string. No
  // parameter then refers to value 0, and the call rejects before any SQL is run.
  const next = reusedQuery((db, id: number) =>
    db
      .selectFrom('students')
      .select('id')
      .where('id', '=', id + 1),
  );
  await expect(next(database.db, 1)).rejects.toThrow('does not reach its SQL as a parameter');
});
