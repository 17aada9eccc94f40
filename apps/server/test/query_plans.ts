// Query plans in tests: record the statements a piece of code sends, then ask the database how it runs each,
// and name every full scan of a table that grows with the school.
import {
  CompiledQuery,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  PostgresAdapter,
  type RootOperationNode,
  sql,
} from 'kysely';

import type { Database } from '../src/schema';

/** Tables with a row (or many) per student: reading all of one per request costs more as the school grows. */
export const LARGE_TABLES: ReadonlySet<string> = new Set([
  'students',
  // A row per total held: fewer than the students, yet more with every year of points.
  'points_tally',
  // The points given per day and month: a row per teacher and class a day, and more every day.
  'points_given',
  'class_students',
  'rank_snapshots',
  'point_ledger',
  'transfers',
  'redemptions',
  'tickets',
  'auth_tokens',
  // A row per award, and one per student of each.
  'awards',
  'award_entries',
]);

const STATEMENT_KINDS = new Set(['SelectQueryNode', 'InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);

/** A database handle that keeps every SELECT, INSERT, UPDATE and DELETE sent through it. */
export function recordQueries(db: Kysely<Database>): {
  db: Kysely<Database>;
  queries: () => CompiledQuery[];
} {
  const seen: PluginTransformQueryArgs[] = [];
  const recorder: KyselyPlugin = {
    transformQuery: (args) => {
      if (STATEMENT_KINDS.has(args.node.kind)) seen.push(args);
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return {
    db: db.withPlugin(recorder),
    queries: () =>
      seen.map(({ node, queryId }) => db.getExecutor().compileQuery(node as RootOperationNode, queryId)),
  };
}

interface PostgresPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PostgresPlanNode[];
}

function postgresSeqScans(node: PostgresPlanNode): string[] {
  const own =
    node['Node Type'] === 'Seq Scan' && LARGE_TABLES.has(node['Relation Name'] ?? '')
      ? [`Seq Scan on ${node['Relation Name']}`]
      : [];
  return [...own, ...(node.Plans ?? []).flatMap(postgresSeqScans)];
}

/**
 * SQLite names a table by its alias in plans ("SCAN t"): map aliases back through kysely's `"table" as "alias"`.
 * A SCAN with USING reads an index (for a count, a covering one), not the table's rows.
 */
function sqliteTableScans(details: string[], sqlText: string): string[] {
  const tables = new Map([...sqlText.matchAll(/"(\w+)" as "(\w+)"/g)].map((m) => [m[2] ?? '', m[1] ?? '']));
  return details
    .map((detail) => /^SCAN (\w+)$/.exec(detail)?.[1])
    .filter((name): name is string => name !== undefined)
    .map((name) => tables.get(name) ?? name)
    .filter((table) => LARGE_TABLES.has(table))
    .map((table) => `SCAN ${table}`);
}

/**
 * The full scans of large tables in the plan of `query`, e.g. ["Seq Scan on rank_snapshots"]; empty when every
 * large table is reached through an index. A test database is small, where reading a whole table is honestly
 * cheaper; PostgreSQL is therefore asked with sequential scans priced out of reach, so one that stays in the
 * plan means no index can serve the read. Run ANALYZE first, so both planners know the tables' sizes.
 */
export async function fullScans(db: Kysely<Database>, query: CompiledQuery): Promise<string[]> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const explain = CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]);
    const { rows } = await db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      return trx.executeQuery<{ 'QUERY PLAN': { Plan: PostgresPlanNode }[] }>(explain);
    });
    return (rows[0]?.['QUERY PLAN'] ?? []).flatMap((plan) => postgresSeqScans(plan.Plan));
  }
  const explain = CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]);
  const { rows } = await db.executeQuery<{ detail: string }>(explain);
  return sqliteTableScans(
    rows.map((row) => row.detail),
    query.sql,
  );
}
