// Reads of activity requests: a student's own list, and the administrator's pending queue.
import type { Kysely } from 'kysely';

import type { Database, TicketRow } from '../schema';
import { schoolTimeText } from '../school_time';

type Db = Kysely<Database>;

/** The columns a request's view shows. */
const TICKET_COLUMNS = [
  'id',
  'subject',
  'message',
  'status',
  'response',
  'points_awarded',
  'created_at',
  'answered_at',
] as const satisfies readonly (keyof TicketRow)[];

/** One activity request with the school's answer; its times as the school reads them in `timeZone`. */
export function ticketView(row: Pick<TicketRow, (typeof TICKET_COLUMNS)[number]>, timeZone: string) {
  return {
    id: row.id,
    subject: row.subject,
    message: row.message,
    status: row.status,
    response: row.response,
    points_awarded: row.points_awarded,
    created_at: schoolTimeText(row.created_at, timeZone),
    answered_at: row.answered_at === null ? null : schoolTimeText(row.answered_at, timeZone),
  };
}

/** A student's newest `max` requests, newest first (the order the app shows them in). */
export async function ticketsOfStudent(db: Db, studentId: number, max: number, timeZone: string) {
  const rows = await db
    .selectFrom('tickets')
    .select(TICKET_COLUMNS)
    .where('student_id', '=', studentId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(max)
    .execute();
  return rows.map((row) => ticketView(row, timeZone));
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
