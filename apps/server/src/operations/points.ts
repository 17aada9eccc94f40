// Spending and earning points: prize redemptions and teacher transfers.
import type { Kysely } from 'kysely';

import { nowText } from '../database';
import { DomainError } from '../errors';
import type { Database, StudentRow } from '../schema';
import { writeTransaction } from '../write_transaction';
import { moveBalance } from './ledger';

type Db = Kysely<Database>;

/** Redeems a prize for a student: points, stock, redemption row and ledger row change together or not at all. */
export async function redeemPrize(
  db: Db,
  studentId: number,
  prizeId: number,
): Promise<{ prizeName: string }> {
  return writeTransaction(db, async (trx) => {
    const student = await trx
      .selectFrom('students')
      .select('id')
      .where('id', '=', studentId)
      .executeTakeFirst();
    if (!student) throw new DomainError('studentNotFound');
    const prize = await trx
      .selectFrom('prizes')
      .selectAll()
      .where('id', '=', prizeId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    if (!prize) throw new DomainError('prizeNotFound');
    if (prize.is_physical === 1) {
      const taken = await trx
        .updateTable('prizes')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', prizeId)
        .where('stock', '>', 0)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new DomainError('outOfStock');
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
    if (balance === null) throw new DomainError('notEnoughPoints');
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
  return writeTransaction(db, async (trx) => {
    const teacher = await trx
      .selectFrom('teachers')
      .select('id')
      .where('id', '=', teacherId)
      .executeTakeFirst();
    if (!teacher) throw new DomainError('teacherNotFound');
    const shared = await trx
      .selectFrom('class_students as cs')
      .innerJoin('class_teachers as ct', 'ct.class_id', 'cs.class_id')
      .select('cs.student_id')
      .where('cs.student_id', '=', studentId)
      .where('ct.teacher_id', '=', teacherId)
      .executeTakeFirst();
    if (!shared) throw new DomainError('studentNotInClasses');
    const at = nowText();
    const transfer = await trx
      .insertInto('transfers')
      .values({ teacher_id: teacherId, student_id: studentId, points, reason, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const balance = await moveBalance(trx, studentId, points, 'transfer', transfer.id, at);
    if (balance === null) throw new DomainError('studentNotFound');
    return trx.selectFrom('students').selectAll().where('id', '=', studentId).executeTakeFirstOrThrow();
  });
}
