// Activity requests: filed by a student, answered by the school.
import type { Kysely } from 'kysely';

import { nowText } from '../database';
import { DomainError, LimitReached } from '../errors';
import type { Database, TicketRow } from '../schema';
import { lockingRead, type Trx, writeTransaction } from '../write_transaction';
import { moveBalance } from './ledger';

type Db = Kysely<Database>;

/** How many requests a student may have waiting, and file in 24 hours. */
export interface TicketQuota {
  maxPending: number;
  maxPerDay: number;
}

const DAY_MS = 24 * 3_600_000;
/** A pending request waits for the school's answer, which is not a matter of seconds. */
const PENDING_RETRY_AFTER_S = 3600;

/** Refuses a new request when the student already has `maxPending` waiting or filed `maxPerDay` in 24 hours. */
async function checkQuota(trx: Trx, studentId: number, quota: TicketQuota, now: Date): Promise<void> {
  const since = nowText(new Date(now.getTime() - DAY_MS));
  const counts = await trx
    .selectFrom('tickets')
    .select((eb) => [
      eb.fn.count<number>('id').filterWhere('status', '=', 'pending').as('pending'),
      eb.fn.count<number>('id').filterWhere('created_at', '>', since).as('today'),
      eb.fn.min<string>('created_at').filterWhere('created_at', '>', since).as('oldest'),
    ])
    .where('student_id', '=', studentId)
    .executeTakeFirstOrThrow();
  if (Number(counts.today) >= quota.maxPerDay) {
    const freed = Date.parse(`${counts.oldest.replace(' ', 'T')}Z`) + DAY_MS;
    throw new LimitReached('ticketsPerDay', Math.max(1, Math.ceil((freed - now.getTime()) / 1000)));
  }
  if (Number(counts.pending) >= quota.maxPending)
    throw new LimitReached('pendingTickets', PENDING_RETRY_AFTER_S);
}

/** Files a new pending activity request within the student's quota; answers its id. */
export async function createTicket(
  db: Db,
  studentId: number,
  text: { subject: string; message: string },
  quota: TicketQuota,
  now: Date = new Date(),
): Promise<number> {
  return writeTransaction(db, async (trx) => {
    // Locked, so two requests of one student filed at once cannot both pass the quota below.
    const student = await lockingRead(
      trx,
      trx.selectFrom('students').select('id').where('id', '=', studentId),
    ).executeTakeFirst();
    if (!student) throw new DomainError('studentNotFound');
    await checkQuota(trx, studentId, quota, now);
    const row = await trx
      .insertInto('tickets')
      .values({
        student_id: studentId,
        subject: text.subject,
        message: text.message,
        status: 'pending',
        response: null,
        points_awarded: 0,
        created_at: nowText(now),
        answered_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The school's answer to a pending request: approval with points (through the ledger) or rejection. */
export type TicketAnswer =
  { kind: 'approve'; points: number; response: string } | { kind: 'reject'; response: string };

/** Answers a pending ticket; refused when the ticket is missing or already answered. */
export async function answerTicket(db: Db, ticketId: number, answer: TicketAnswer): Promise<void> {
  await writeTransaction(db, (trx) => answerTicketIn(trx, ticketId, answer, null));
}

/**
 * Answers a pending ticket inside the caller's transaction, as `staffId` (null from the command line); answers
 * the ticket as it was before.
 */
export async function answerTicketIn(
  trx: Trx,
  ticketId: number,
  answer: TicketAnswer,
  staffId: number | null,
): Promise<TicketRow> {
  const ticket = await trx.selectFrom('tickets').selectAll().where('id', '=', ticketId).executeTakeFirst();
  if (!ticket) throw new DomainError('ticketNotFound', `ticket ${ticketId} does not exist`);
  if (ticket.status !== 'pending') {
    throw new DomainError('ticketAnswered', `ticket ${ticketId} is already ${ticket.status}`);
  }
  const at = nowText();
  const points = answer.kind === 'approve' ? answer.points : 0;
  // The status guard keeps a second answer out even where the read above took no lock.
  const updated = await trx
    .updateTable('tickets')
    .set({
      status: answer.kind === 'approve' ? 'approved' : 'rejected',
      response: answer.response,
      points_awarded: points,
      answered_at: at,
      answered_by: staffId,
    })
    .where('id', '=', ticketId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) {
    throw new DomainError('ticketAnswered', `ticket ${ticketId} was answered meanwhile`);
  }
  if (points > 0) await moveBalance(trx, ticket.student_id, points, 'ticket', ticketId, at, staffId);
  return ticket;
}
