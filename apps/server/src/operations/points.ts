// Spending and earning points: prize redemptions and teacher transfers.
import type { ExpressionBuilder, Kysely } from 'kysely';

import { nowText } from '../database';
import { DomainError } from '../errors';
import { studentById } from '../queries/students';
import { reusedQuery } from '../reused_queries';
import type { Database, StudentRow } from '../schema';
import { writeTransaction } from '../write_transaction';
import { moveBalance } from './ledger';

type Db = Kysely<Database>;

const prizeColumn = <C extends 'name' | 'is_physical' | 'stock'>(
  eb: ExpressionBuilder<Database, 'redemptions'>,
  column: C,
) => eb.selectFrom('prizes').select(column).whereRef('prizes.id', '=', 'redemptions.prize_id').as(column);

/**
 * The redemption row written straight from the prize's and the student's rows, answering what the checks of a
 * redemption need of the prize: one statement fewer than reading the prize first, and every statement is a round
 * trip while the pool's connection is held. A missing student or prize, or an inactive prize, writes nothing.
 */
const redemptionRow = reusedQuery((trx, prizeId: number, studentId: number, at: string) =>
  trx
    .insertInto('redemptions')
    .columns(['student_id', 'prize_id', 'points_spent', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom(['prizes', 'students'])
        .select(['students.id', 'prizes.id', 'prizes.points_required', eb.val(at).as('created_at')])
        .where('prizes.id', '=', prizeId)
        .where('prizes.is_active', '=', 1)
        .where('students.id', '=', studentId),
    )
    .returning((eb) => [
      'id',
      'points_spent',
      prizeColumn(eb, 'name'),
      prizeColumn(eb, 'is_physical'),
      prizeColumn(eb, 'stock'),
    ]),
);

/** Takes one of a physical prize from its stock, unless none is left. */
const oneFromStock = reusedQuery((trx, prizeId: number) =>
  trx
    .updateTable('prizes')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', prizeId)
    .where('stock', '>', 0),
);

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
    const at = nowText();
    const [redemption] = (await redemptionRow(trx, prizeId, studentId, at)).rows;
    if (!redemption) {
      // A missing student is told before a missing prize.
      await studentById(trx, studentId);
      throw new DomainError('prizeNotFound');
    }
    // Refused when the row already showed none left (throwing rolls back the redemption row); the guarded
    // UPDATE below settles a race for the last one.
    const physical = redemption.is_physical === 1;
    if (physical && redemption.stock! <= 0) throw new DomainError('outOfStock');
    const student = await moveBalance(
      trx,
      studentId,
      -redemption.points_spent,
      'redemption',
      redemption.id,
      at,
    );
    if (student === null) throw new DomainError('notEnoughPoints');
    // The stock last: the prize's row, which every redemption of it shares, then stays locked only until the commit.
    if (physical) {
      const taken = await oneFromStock(trx, prizeId);
      if (Number(taken.numAffectedRows) !== 1) throw new DomainError('outOfStock');
    }
    return { prizeName: redemption.name!, student };
  });
}

/** The teacher and whether they teach the student, in one statement (one round trip fewer). */
const teacherOfStudent = reusedQuery((trx, teacherId: number, studentId: number) =>
  trx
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
    .where('t.id', '=', teacherId),
);

const transferRow = reusedQuery(
  (trx, teacherId: number, studentId: number, points: number, reason: string, at: string) =>
    trx
      .insertInto('transfers')
      .values({ teacher_id: teacherId, student_id: studentId, points, reason, created_at: at })
      .returning('id'),
);

/** Gives a teacher's points to a student of one of the teacher's classes; answers the fresh student row. */
export async function transferPoints(
  db: Db,
  teacherId: number,
  studentId: number,
  points: number,
  reason: string,
): Promise<StudentRow> {
  return writeTransaction(db, async (trx) => {
    const [teacher] = (await teacherOfStudent(trx, teacherId, studentId)).rows;
    if (!teacher) throw new DomainError('teacherNotFound');
    if (teacher.shared === null) throw new DomainError('studentNotInClasses');
    const at = nowText();
    const [transfer] = (await transferRow(trx, teacherId, studentId, points, reason, at)).rows;
    const student = await moveBalance(trx, studentId, points, 'transfer', transfer!.id, at);
    if (student === null) throw new DomainError('studentNotFound');
    return student;
  });
}
