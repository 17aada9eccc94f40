// Activity requests in the console: the queue (oldest first, by class and status) and answers to one or several
// at once, each with its points, ledger row and audit row in the one transaction of the whole answer.
import type { Page, RequestItem, RequestStatus } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import type { Database } from '../../../schema';
import { answerTicketIn, type TicketAnswer } from '../../../operations/tickets';
import { writeTransaction } from '../../../write_transaction';
import { recordAudit } from '../audit/record';
import { isoTime, isoTimeOrNull } from '../wire';
import { pageOf } from '../paging';
import { classNameOf, inClasses, studentRef } from '../student_ref';

type Db = Kysely<Database>;

export interface RequestFilter {
  status: RequestStatus | 'all';
  /** The classes whose students' requests are listed; null: every request. */
  classIds: readonly number[] | null;
  page: number;
  pageSize: number;
}

/** One page of requests, oldest first. */
export async function listRequests(db: Db, filter: RequestFilter): Promise<Page<RequestItem>> {
  let query = db.selectFrom('tickets as t').innerJoin('students as s', 's.id', 't.student_id');
  if (filter.status !== 'all') query = query.where('t.status', '=', filter.status);
  if (filter.classIds !== null) query = query.where(inClasses('t.student_id', filter.classIds));
  return pageOf(
    filter,
    query
      .leftJoin('staff as a', 'a.id', 't.answered_by')
      .select((eb) => [
        't.id',
        't.student_id',
        's.full_name',
        's.username',
        classNameOf(eb),
        't.subject',
        't.message',
        't.status',
        't.response',
        't.points_awarded',
        't.created_at',
        't.answered_at',
        'a.full_name as answered_by',
      ])
      .orderBy('t.created_at')
      .orderBy('t.id'),
    query.select((eb) => eb.fn.countAll<number>().as('n')),
    (row) => ({
      id: row.id,
      student: studentRef(row),
      subject: row.subject,
      message: row.message,
      status: row.status,
      response: row.response,
      pointsAwarded: row.points_awarded,
      createdAt: isoTime(row.created_at),
      answeredAt: isoTimeOrNull(row.answered_at),
      answeredBy: row.answered_by,
    }),
  );
}

/**
 * Gives `answer` to every request of `ids`: all are answered, or (one missing or answered meanwhile) none.
 * Ids are answered in order, so two batches that share requests lock them in the same order.
 */
export async function answerRequests(
  db: Db,
  staffId: number,
  ids: number[],
  answer: TicketAnswer,
): Promise<number> {
  return writeTransaction(db, async (trx) => {
    for (const id of [...ids].sort((a, b) => a - b)) {
      const before = await answerTicketIn(trx, id, answer, staffId);
      await recordAudit(trx, staffId, {
        action: answer.kind,
        entity: 'ticket',
        entityId: id,
        before: { status: before.status, studentId: before.student_id },
        after: {
          status: answer.kind === 'approve' ? 'approved' : 'rejected',
          points: answer.kind === 'approve' ? answer.points : 0,
          response: answer.response,
        },
      });
    }
    return ids.length;
  });
}
