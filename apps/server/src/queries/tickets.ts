// Reads of activity requests: a student's own list, and the administrator's pending queue.
import type { Kysely } from 'kysely';

import type { Database, TicketRow } from '../schema';

type Db = Kysely<Database>;

/** One activity request with the school's answer. */
export function ticketView(row: TicketRow) {
  return {
    id: row.id,
    subject: row.subject,
    message: row.message,
    status: row.status,
    response: row.response,
    points_awarded: row.points_awarded,
    created_at: row.created_at,
    answered_at: row.answered_at,
  };
}

/** A student's newest `max` requests, newest first (the order the app shows them in). */
export async function ticketsOfStudent(db: Db, studentId: number, max: number) {
  const rows = await db
    .selectFrom('tickets')
    .selectAll()
    .where('student_id', '=', studentId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(max)
    .execute();
  return rows.map(ticketView);
}

/** Every pending request with its student, oldest first. */
export function pendingTickets(db: Db) {
  return db
    .selectFrom('tickets as t')
    .innerJoin('students as s', 's.id', 't.student_id')
    .select(['t.id', 't.subject', 't.message', 't.created_at', 's.username', 's.full_name'])
    .where('t.status', '=', 'pending')
    .orderBy('t.created_at')
    .orderBy('t.id')
    .execute();
}
