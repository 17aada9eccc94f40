// Spending and earning points: prize redemptions and teacher transfers.
import type { Kysely } from 'kysely';

import { nowText } from '../database';
import { DomainError } from '../errors';
import { studentById } from '../queries/students';
import type { Database, StudentRow } from '../schema';
import { writeTransaction } from '../write_transaction';
import { moveBalance } from './ledger';

type Db = Kysely<Database>;

/**
 * Redeems a prize for a student: points, stock, redemption row and ledger row change together or not at all;
 * answers the prize's name and the student row with its new balance.
 */
export async function redeemPrize(
  db: Db,
  studentId: number,
  prizeId: number,
): Promise<{ prizeName: string; student: StudentRow }> {
  return writeTransaction(db, async (trx) => {
    // One statement reads the prize and whether the student exists: every statement is a round trip while the
    // pool's connection is held.
    const prize = await trx
      .selectFrom('prizes')
      .select(['name', 'points_required', 'is_physical', 'stock'])
      .select((eb) => eb.selectFrom('students').select('id').where('id', '=', studentId).as('student_id'))
      .where('id', '=', prizeId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    if (!prize) {
      await studentById(trx, studentId);
      throw new DomainError('prizeNotFound');
    }
    if (prize.student_id === null) throw new DomainError('studentNotFound');
    // Refused at once when the read already shows none left; the guarded UPDATE below settles a race for the last.
    const physical = prize.is_physical === 1;
    if (physical && prize.stock <= 0) throw new DomainError('outOfStock');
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
    const student = await moveBalance(
      trx,
      studentId,
      -prize.points_required,
      'redemption',
      redemption.id,
      at,
    );
    // Throwing rolls back the redemption row written above.
    if (student === null) throw new DomainError('notEnoughPoints');
    // The stock last: the prize's row, which every redemption of it shares, then stays locked only until the commit.
    if (physical) {
      const taken = await trx
        .updateTable('prizes')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', prizeId)
        .where('stock', '>', 0)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new DomainError('outOfStock');
    }
    return { prizeName: prize.name, student };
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
    // The teacher and whether they teach the student, in one statement (one round trip fewer).
    const teacher = await trx
      .selectFrom('teachers as t')
      .select((eb) =>
        eb
          .selectFrom('class_students as cs')
          .innerJoin('class_teachers as ct', 'ct.class_id', 'cs.class_id')
          .select('cs.student_id')
          .where('cs.student_id', '=', studentId)
          .whereRef('ct.teacher_id', '=', 't.id')
          .limit(1)
          .as('shared'),
      )
      .where('t.id', '=', teacherId)
      .executeTakeFirst();
    if (!teacher) throw new DomainError('teacherNotFound');
    if (teacher.shared === null) throw new DomainError('studentNotInClasses');
    const at = nowText();
    const transfer = await trx
      .insertInto('transfers')
      .values({ teacher_id: teacherId, student_id: studentId, points, reason, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const student = await moveBalance(trx, studentId, points, 'transfer', transfer.id, at);
    if (student === null) throw new DomainError('studentNotFound');
    return student;
  });
}
