// Everything that changes points, stock or tickets, each in one transaction, shared by the API and the admin tool.
import type { Kysely, Transaction } from 'kysely';

import { nowText } from './database';
import { ApiError } from './http_input';
import { messages } from './messages';
import type { Database, LedgerKind, NewMission, NewPrize, StudentRow } from './schema';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

/**
 * Moves a student's balance by `delta` and writes the ledger row, inside the caller's transaction. A spend
 * only happens when the balance covers it (checked in the UPDATE itself, so two concurrent spends cannot both
 * pass); answers the new balance, or null when the student is missing or the balance is too low.
 */
export async function moveBalance(
  trx: Trx,
  studentId: number,
  delta: number,
  kind: LedgerKind,
  refId: number | null,
  at: string = nowText(),
): Promise<number | null> {
  let update = trx
    .updateTable('students')
    .set((eb) => ({ points: eb('points', '+', delta) }))
    .where('id', '=', studentId);
  if (delta < 0) update = update.where('points', '>=', -delta);
  const row = await update.returning('points').executeTakeFirst();
  if (!row) return null;
  await trx
    .insertInto('point_ledger')
    .values({ student_id: studentId, delta, balance_after: row.points, kind, ref_id: refId, created_at: at })
    .execute();
  return row.points;
}

/** Redeems a prize for a student: points, stock, redemption row and ledger row change together or not at all. */
export async function redeemPrize(
  db: Db,
  studentId: number,
  prizeId: number,
): Promise<{ prizeName: string }> {
  return db.transaction().execute(async (trx) => {
    const student = await trx
      .selectFrom('students')
      .select('id')
      .where('id', '=', studentId)
      .executeTakeFirst();
    if (!student) throw new ApiError(404, messages.studentNotFound);
    const prize = await trx
      .selectFrom('prizes')
      .selectAll()
      .where('id', '=', prizeId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    if (!prize) throw new ApiError(404, messages.prizeNotFound);
    if (prize.is_physical === 1) {
      const taken = await trx
        .updateTable('prizes')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', prizeId)
        .where('stock', '>', 0)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(409, messages.outOfStock);
    }
    const at = nowText();
    const redemption = await trx
      .insertInto('redemptions')
      .values({
        student_id: studentId,
        prize_id: prizeId,
        points_spent: prize.points_required,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const balance = await moveBalance(
      trx,
      studentId,
      -prize.points_required,
      'redemption',
      redemption.id,
      at,
    );
    // Throwing rolls back the stock and the redemption row written above.
    if (balance === null) throw new ApiError(400, messages.notEnoughPoints);
    return { prizeName: prize.name };
  });
}

/** Gives a teacher's points to a student of one of the teacher's classes; answers the fresh student row. */
export async function transferPoints(
  db: Db,
  teacherId: number,
  studentId: number,
  points: number,
  reason: string,
): Promise<StudentRow> {
  return db.transaction().execute(async (trx) => {
    const teacher = await trx
      .selectFrom('teachers')
      .select('id')
      .where('id', '=', teacherId)
      .executeTakeFirst();
    if (!teacher) throw new ApiError(404, messages.teacherNotFound);
    const shared = await trx
      .selectFrom('class_students as cs')
      .innerJoin('class_teachers as ct', 'ct.class_id', 'cs.class_id')
      .select('cs.student_id')
      .where('cs.student_id', '=', studentId)
      .where('ct.teacher_id', '=', teacherId)
      .executeTakeFirst();
    if (!shared) throw new ApiError(403, messages.studentNotInClasses);
    const at = nowText();
    const transfer = await trx
      .insertInto('transfers')
      .values({ teacher_id: teacherId, student_id: studentId, points, reason, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const balance = await moveBalance(trx, studentId, points, 'transfer', transfer.id, at);
    if (balance === null) throw new ApiError(404, messages.studentNotFound);
    return trx.selectFrom('students').selectAll().where('id', '=', studentId).executeTakeFirstOrThrow();
  });
}

/** Files a new pending activity request. */
export async function createTicket(
  db: Db,
  studentId: number,
  subject: string,
  message: string,
): Promise<number> {
  const student = await db.selectFrom('students').select('id').where('id', '=', studentId).executeTakeFirst();
  if (!student) throw new ApiError(404, messages.studentNotFound);
  const row = await db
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
}

/** The school's answer to a pending request: approval with points (through the ledger) or rejection. */
export type TicketAnswer =
  { kind: 'approve'; points: number; response: string } | { kind: 'reject'; response: string };

/** Answers a pending ticket; throws when the ticket is missing or already answered. */
export async function answerTicket(db: Db, ticketId: number, answer: TicketAnswer): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ticket = await trx.selectFrom('tickets').selectAll().where('id', '=', ticketId).executeTakeFirst();
    if (!ticket) throw new Error(`ticket ${ticketId} does not exist`);
    if (ticket.status !== 'pending') throw new Error(`ticket ${ticketId} is already ${ticket.status}`);
    const at = nowText();
    const points = answer.kind === 'approve' ? answer.points : 0;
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
    if (Number(updated.numUpdatedRows) !== 1) throw new Error(`ticket ${ticketId} was answered meanwhile`);
    if (points > 0) await moveBalance(trx, ticket.student_id, points, 'ticket', ticketId, at);
  });
}

/** The Saturday (first school day of the Iranian week) on or before `date`, as YYYY-MM-DD in UTC. */
export function weekStartOf(date: Date): string {
  const day = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
  const back = (day.getUTCDay() - 6 + 7) % 7;
  day.setUTCDate(day.getUTCDate() - back);
  return day.toISOString().slice(0, 10);
}

/** Ranks (ties sharing a rank) of the given totals, keyed by student id. */
export function competitionRanks(rows: readonly { id: number; points: number }[]): Map<number, number> {
  const sorted = [...rows].sort((a, b) => b.points - a.points || a.id - b.id);
  const ranks = new Map<number, number>();
  sorted.forEach((row, index) => {
    const previous = sorted[index - 1];
    ranks.set(row.id, previous && previous.points === row.points ? ranks.get(previous.id)! : index + 1);
  });
  return ranks;
}

/** Records every student's rank of the week that holds `now`; taken again the same week, it replaces it. */
export async function takeWeeklySnapshot(
  db: Db,
  now: Date = new Date(),
): Promise<{ weekStart: string; students: number }> {
  const weekStart = weekStartOf(now);
  return db.transaction().execute(async (trx) => {
    const students = await trx.selectFrom('students').select(['id', 'points']).execute();
    const ranks = competitionRanks(students);
    await trx.deleteFrom('rank_snapshots').where('week_start', '=', weekStart).execute();
    if (students.length > 0) {
      await trx
        .insertInto('rank_snapshots')
        .values(
          students.map((s) => ({
            week_start: weekStart,
            student_id: s.id,
            rank: ranks.get(s.id)!,
            points: s.points,
          })),
        )
        .execute();
    }
    return { weekStart, students: students.length };
  });
}

/** Adds a prize to the catalogue; answers its id. */
export async function addPrize(db: Db, prize: Omit<NewPrize, 'created_at'>): Promise<number> {
  const row = await db
    .insertInto('prizes')
    .values({ ...prize, created_at: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds a mission or weekly challenge; answers its id. */
export async function addMission(db: Db, mission: Omit<NewMission, 'created_at'>): Promise<number> {
  const row = await db
    .insertInto('missions')
    .values({ ...mission, created_at: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
