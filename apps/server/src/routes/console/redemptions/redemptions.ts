// Redemptions in the console: every one with its status, the delivery of a physical prize, and a cancellation
// that gives the points back through the ledger and restores the stock, in one transaction with its audit row.
import type { DeliveryList, Page, RedemptionItem, RedemptionStatus } from '@zelvan/console-api';
import type { Kysely, SelectQueryBuilder } from 'kysely';

import { nowText } from '../../../database';
import { moveBalance } from '../../../operations/ledger';
import type { Database } from '../../../schema';
import { writeTransaction } from '../../../write_transaction';
import { recordAudit } from '../audit/record';
import { DomainError } from '../../../errors';
import { isoTime, isoTimeOrNull } from '../wire';
import { offsetOf } from '../paging';
import { classNameOf, inClasses, studentRef } from '../student_ref';

type Db = Kysely<Database>;

export interface RedemptionFilter {
  status: RedemptionStatus | 'all';
  classId: number | null;
  page: number;
  pageSize: number;
}

type Listed = SelectQueryBuilder<
  Database & { r: Database['redemptions']; s: Database['students']; p: Database['prizes'] },
  'r' | 's' | 'p',
  object
>;

function joined(db: Db): Listed {
  return db
    .selectFrom('redemptions as r')
    .innerJoin('students as s', 's.id', 'r.student_id')
    .innerJoin('prizes as p', 'p.id', 'r.prize_id');
}

async function items(query: Listed): Promise<RedemptionItem[]> {
  const rows = await query
    .leftJoin('staff as h', 'h.id', 'r.handled_by')
    .select((eb) => [
      'r.id',
      'r.student_id',
      's.full_name',
      's.username',
      classNameOf(eb),
      'r.prize_id',
      'p.name as prize_name',
      'p.is_physical',
      'r.points_spent',
      'r.status',
      'r.created_at',
      'r.handled_at',
      'h.full_name as handled_by',
    ])
    .execute();
  return rows.map((row) => ({
    id: row.id,
    student: studentRef(row),
    prize: { id: row.prize_id, name: row.prize_name, isPhysical: row.is_physical === 1 },
    pointsSpent: row.points_spent,
    status: row.status,
    createdAt: isoTime(row.created_at),
    handledAt: isoTimeOrNull(row.handled_at),
    handledBy: row.handled_by,
  }));
}

/** One page of redemptions, newest first. */
export async function listRedemptions(db: Db, filter: RedemptionFilter): Promise<Page<RedemptionItem>> {
  let query = joined(db);
  if (filter.status !== 'all') query = query.where('r.status', '=', filter.status);
  const classId = filter.classId;
  if (classId !== null) query = query.where(inClasses('r.student_id', [classId]));
  const [rows, count] = await Promise.all([
    items(query.orderBy('r.id', 'desc').limit(filter.pageSize).offset(offsetOf(filter))),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n), page: filter.page, pageSize: filter.pageSize };
}

/** Physical prizes waiting to be handed over, to the students of one class (or all), by name. */
export async function deliveryList(db: Db, classId: number | null): Promise<DeliveryList> {
  const found =
    classId === null
      ? null
      : await db
          .selectFrom('classes')
          .select(['id', 'code', 'name'])
          .where('id', '=', classId)
          .executeTakeFirst();
  if (classId !== null && !found) throw new DomainError('recordNotFound');
  let query = joined(db).where('r.status', '=', 'pending').where('p.is_physical', '=', 1);
  if (classId !== null) query = query.where(inClasses('r.student_id', [classId]));
  const rows = await items(query.orderBy('s.name_key').orderBy('r.id'));
  return { class: found ?? null, rows };
}

/** Takes a pending redemption out of the queue as `status`; refused when it is not pending any more. */
async function settle(trx: Db, staffId: number, id: number, status: 'delivered' | 'cancelled') {
  const row = await trx.selectFrom('redemptions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new DomainError('recordNotFound');
  const at = nowText();
  // The status guard keeps a second delivery or cancellation out, whichever comes first.
  const updated = await trx
    .updateTable('redemptions')
    .set({ status, handled_at: at, handled_by: staffId })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw new DomainError('alreadyHandled');
  return { row, at };
}

/** Marks a pending redemption delivered. */
export async function deliverRedemption(db: Db, staffId: number, id: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await settle(trx, staffId, id, 'delivered');
    await recordAudit(trx, staffId, {
      action: 'deliver',
      entity: 'redemption',
      entityId: id,
      before: { status: 'pending' },
      after: { status: 'delivered' },
    });
  });
}

/** Cancels a pending redemption: its points back to the student through the ledger, a physical prize's stock back. */
export async function cancelRedemption(db: Db, staffId: number, id: number, reason: string): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const { row, at } = await settle(trx, staffId, id, 'cancelled');
    const prize = await trx
      .updateTable('prizes')
      .set((eb) => ({ stock: eb('stock', '+', 1) }))
      .where('id', '=', row.prize_id)
      .where('is_physical', '=', 1)
      .executeTakeFirst();
    const balance = await moveBalance(trx, row.student_id, row.points_spent, 'cancellation', id, at, staffId);
    if (balance === null) throw new DomainError('recordNotFound');
    await recordAudit(trx, staffId, {
      action: 'cancel',
      entity: 'redemption',
      entityId: id,
      before: { status: 'pending' },
      after: {
        status: 'cancelled',
        reason,
        pointsReturned: row.points_spent,
        stockRestored: Number(prize.numUpdatedRows) === 1,
      },
    });
  });
}
