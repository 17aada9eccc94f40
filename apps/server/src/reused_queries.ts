// The statements of the busiest requests built and compiled once, then run with each call's values. kysely
// builds a query's tree and compiles it to SQL anew on every call; under a load of redemptions on PostgreSQL
// that was a sixth of the backend's CPU time, a quarter of what its database work cost.
import type { Compilable, CompiledQuery, DialectAdapter, Kysely, QueryResult } from 'kysely';

import type { Database } from './schema';

/** Stands in for the call's value at `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/** Where each parameter of the compiled query comes from: a value of the call, or a constant of the query. */
type Source = { slot: number } | { constant: unknown };

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  sources: Source[];
}

function compileWithSlots<Params extends unknown[], Row>(
  db: Kysely<Database>,
  build: (db: Kysely<Database>, ...params: Params) => Compilable<Row>,
  count: number,
): Compiled<Row> {
  const slots = Array.from({ length: count }, (_, index) => new Slot(index)) as Params;
  const query = build(db, ...slots).compile();
  const sources = query.parameters.map((p): Source =>
    p instanceof Slot ? { slot: p.index } : { constant: p },
  );
  // A value the builder computed with, rather than passed on, would be lost in every later call.
  for (let index = 0; index < count; index += 1) {
    if (!sources.some((s) => 'slot' in s && s.slot === index)) {
      throw new Error(`value ${index} of a reused query does not reach its SQL as a parameter`);
    }
  }
  return { query, sources };
}

/**
 * Wraps `build` so that its query is built once per database and then run with each call's values in place of
 * the first call's. `build` must pass its values on to the builder unchanged (no arithmetic, no branching on
 * them): every value becomes a parameter, and one left out fails at once. A database with plugins (the tests'
 * query recorder) builds every time, since plugins may change each query as it is built.
 */
export function reusedQuery<Params extends unknown[], Row>(
  build: (db: Kysely<Database>, ...params: Params) => Compilable<Row>,
): (db: Kysely<Database>, ...params: Params) => Promise<QueryResult<Row>> {
  // The adapter is one per opened database, shared by its transactions and connections.
  const compiled = new WeakMap<DialectAdapter, Compiled<Row>>();
  return async (db, ...params) => {
    const executor = db.getExecutor();
    if (executor.plugins.length > 0) return db.executeQuery(build(db, ...params));
    let entry = compiled.get(executor.adapter);
    if (!entry) {
      entry = compileWithSlots(db, build, params.length);
      compiled.set(executor.adapter, entry);
    }
    const parameters = entry.sources.map((s) => ('slot' in s ? params[s.slot] : s.constant));
    return db.executeQuery({ ...entry.query, parameters });
  };
}
