// Activity requests: filed by a student, answered by the school.
import type { Kysely } from 'kysely';

import { nowText } from '../database';
import { DomainError } from '../errors';
import type { Database } from '../schema';
import { writeTransaction } from '../write_transaction';
import { moveBalance } from './ledger';

type Db = Kysely<Database>;

/** Files a new pending activity request; answers its id. */
export async function createTicket(
  db: Db,
  studentId: number,
  subject: string,
  message: string,
): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const student = await trx
      .selectFrom('students')
      .select('id')
      .where('id', '=', studentId)
      .executeTakeFirst();
    if (!student) throw new DomainError('studentNotFound');
    const row = await trx
      .insertInto('tickets')
      .values({
        student_id: studentId,
        subject,
        message,
        status: 'pending',
        response: null,
        points_awarded: 0,
        created_at: nowText(),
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
  await writeTransaction(db, async (trx) => {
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
      })
      .where('id', '=', ticketId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) {
      throw new DomainError('ticketAnswered', `ticket ${ticketId} was answered meanwhile`);
    }
    if (points > 0) await moveBalance(trx, ticket.student_id, points, 'ticket', ticketId, at);
  });
}
