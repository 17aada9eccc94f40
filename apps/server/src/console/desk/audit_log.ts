// The audit log as the console reads it: who did what to which row and when, newest first, filtered.
import type { AuditItem, Page } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import type { Database } from '../../schema';
import { isoTime } from '../wire';
import { pageOf } from './desk_forms';

type Db = Kysely<Database>;

/**
 * A null field puts no condition on its column; those that are set must hold together. Pages count
 * from 1.
 */
export interface AuditFilter {
  staffId: number | null;
  entity: string | null;
  action: string | null;
  page: number;
  pageSize: number;
}

/**
 * Malformed JSON throws here, which fails the whole page rather than one row.
 */
const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json));

/** One page of the audit log. */
export async function listAudit(db: Db, filter: AuditFilter): Promise<Page<AuditItem>> {
  // Kysely builders are immutable, so each condition has to be assigned back, and this one
  // filtered query can serve both the listing and the count below.
  let query = db.selectFrom('audit_log as a');
  if (filter.staffId !== null) query = query.where('a.staff_id', '=', filter.staffId);
  if (filter.entity !== null) query = query.where('a.entity', '=', filter.entity);
  if (filter.action !== null) query = query.where('a.action', '=', filter.action);
  // Page 3 of 20 skips 40 rows of the listing, while the total ignores paging. Ordering by the
  // unique id gives rows with equal times a fixed place.
  return pageOf(
    filter,
    query
      .innerJoin('staff as s', 's.id', 'a.staff_id')
      .select([
        'a.id',
        'a.at',
        's.full_name',
        'a.action',
        'a.entity',
        'a.entity_id',
        'a.before_json',
        'a.after_json',
      ])
      .orderBy('a.id', 'desc'),
    query.select((eb) => eb.fn.countAll<number>().as('n')),
    (row) => ({
      id: row.id,
      at: isoTime(row.at),
      staff: row.full_name,
      action: row.action,
      entity: row.entity,
      entityId: row.entity_id,
      before: parsed(row.before_json),
      after: parsed(row.after_json),
    }),
  );
}
