// Reads of corrections: what a reversal took back, so that a ledger shows each correction beside what it
// corrects and the reads of points given that go to the movements themselves leave reversed ones out, as the
// kept sums do (migration 0017).
import type { Kysely } from 'kysely';

import type { Database } from '../schema';

type Db = Kysely<Database>;

/** Ids of the transfers reversed since they were made, as a subquery: `where('id', 'not in', ...)`. */
export const reversedTransfers = (db: Db) =>
  db
    .selectFrom('point_ledger as r')
    .innerJoin('point_ledger as o', 'o.id', 'r.ref_id')
    .select('o.ref_id as id')
    .where('r.kind', '=', 'reversal')
    .where('o.kind', '=', 'transfer');

/** Ids of the ledger rows reversed since (an approved request's among them), as a subquery. */
export const reversedEntries = (db: Db) =>
  db.selectFrom('point_ledger').select('ref_id as id').where('kind', '=', 'reversal');

/** One correction of a student's ledger, with its reason and who made it. */
export interface CorrectionRow {
  id: number;
  at: string;
  kind: 'reversal' | 'adjustment';
  delta: number;
  /** The ledger row a reversal took back; null for an adjustment. */
  corrects: number | null;
  reason: string;
  staff: string | null;
}

/** A student's corrections, oldest first: the ledger reads them to show each beside what it corrects. */
export async function correctionsOf(db: Db, studentId: number): Promise<CorrectionRow[]> {
  const rows = await db
    .selectFrom('point_ledger as l')
    .leftJoin('staff as st', 'st.id', 'l.staff_id')
    .select(['l.id', 'l.created_at', 'l.kind', 'l.delta', 'l.ref_id', 'l.reason', 'st.full_name'])
    .where('l.student_id', '=', studentId)
    .where('l.kind', 'in', ['reversal', 'adjustment'])
    .orderBy('l.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.created_at,
    kind: row.kind as CorrectionRow['kind'],
    delta: row.delta,
    corrects: row.ref_id,
    reason: row.reason ?? '',
    staff: row.full_name,
  }));
}
