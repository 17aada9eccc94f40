// Spending and earning points: prize redemptions and teacher transfers.
import { type ExpressionBuilder, type Kysely, type QueryCreator, sql } from 'kysely';

import { nowText } from '../database';
import { DomainError } from '../errors';
import { studentById } from '../queries/students';
import { reusedQuery } from '../reused_queries';
import { type Database, STUDENT_COLUMNS, type StudentRow } from '../schema';
import { isSqlite, writeTransaction } from '../write_transaction';
import { moveBalance } from './ledger';

type Db = Kysely<Database>;

const prizeColumn = <C extends 'name' | 'is_physical' | 'stock'>(
  eb: ExpressionBuilder<Database, 'redemptions'>,
  column: C,
) => eb.selectFrom('prizes').select(column).whereRef('prizes.id', '=', 'redemptions.prize_id').as(column);

/**
 * The redemption row written straight from the prize's and the student's rows, answering what the checks of a
 * redemption need of the prize (one statement fewer than reading the prize first). A missing student or prize,
 * or an inactive prize, writes nothing.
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
 * PostgreSQL: the whole redemption in one statement, between BEGIN and COMMIT: three round trips where the steps
 * of `redeemInTransaction` take five or six. Alone the statement would be a transaction already, but one that
 * commits even after its connection was lost (while it waited for a row lock, say), its caller told it failed;
 * inside BEGIN, nothing is stored until COMMIT. The student's row is locked first (FOR UPDATE reads the latest
 * balance and keeps it until the commit), which leaves the stock's guard as the only one that can still lose a
 * race; it runs before any row is written, and every later write depends on its outcome, so all of them happen or
 * none. The spend is written from that locked balance, not from the row the UPDATE reads: the statement's snapshot
 * may predate a transfer that committed while the lock waited, and `points - price` over that older row came out
 * short of the balance just checked (45 - 50 where the lock had read 50), which `points >= 0` refused as a 500.
 * Answers what the refusals need.
 */
const redemptionStatement = reusedQuery((db, prizeId: number, studentId: number, at: string) =>
  db
    .with('prize', (q) =>
      q
        .selectFrom('prizes')
        .select(['id', 'name', 'points_required', 'is_physical', 'stock'])
        .where('id', '=', prizeId)
        .where('is_active', '=', 1),
    )
    .with(
      (cte) => cte('balance').materialized(),
      (q) => q.selectFrom('students').select('points').where('id', '=', studentId).forUpdate(),
    )
    .with('allowed', (q) =>
      q
        .selectFrom(['prize', 'balance'])
        .select(['prize.id', 'prize.points_required', 'prize.is_physical'])
        .whereRef('balance.points', '>=', 'prize.points_required')
        .where((eb) => eb.or([eb('prize.is_physical', '=', 0), eb('prize.stock', '>', 0)])),
    )
    .with('taken', (q) =>
      q
        .updateTable('prizes')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', (eb) => eb.selectFrom('allowed').select('id').where('is_physical', '=', 1))
        .where('stock', '>', 0)
        .returning('id'),
    )
    .with('spent', (q) =>
      q
        .updateTable('students')
        .set((eb) => ({
          points: eb(
            eb.selectFrom('balance').select('points'),
            '-',
            eb.selectFrom('allowed').select('points_required'),
          ).$notNull(),
        }))
        .where('id', '=', studentId)
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('allowed')
              .select('id')
              .where((eb) =>
                eb.or([eb('is_physical', '=', 0), eb.exists(eb.selectFrom('taken').select('id'))]),
              ),
          ),
        )
        .returning(STUDENT_COLUMNS),
    )
    .with('redemption', (q) =>
      q
        .insertInto('redemptions')
        .columns(['student_id', 'prize_id', 'points_spent', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom(['spent', 'allowed'])
            .select(['spent.id', 'allowed.id', 'allowed.points_required', eb.val(at).as('created_at')]),
        )
        .returning('id'),
    )
    .with('ledger', (q) =>
      q
        .insertInto('point_ledger')
        .columns(['student_id', 'delta', 'balance_after', 'kind', 'ref_id', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom(['spent', 'allowed', 'redemption'])
            .select((row) => [
              'spent.id',
              row.neg(row.ref('allowed.points_required')).as('delta'),
              'spent.points',
              eb.val('redemption').as('kind'),
              'redemption.id as ref_id',
              eb.val(at).as('created_at'),
            ]),
        ),
    )
    .selectNoFrom((eb) => [
      eb.selectFrom('balance').select('points').as('balance'),
      eb.selectFrom('prize').select('name').as('name'),
      eb.selectFrom('prize').select('points_required').as('points_required'),
      eb.selectFrom('prize').select('is_physical').as('is_physical'),
      eb.selectFrom('prize').select('stock').as('stock'),
      eb
        .selectFrom('spent')
        .select(sql<StudentRow>`row_to_json(spent)`.as('row'))
        .as('student'),
    ]),
);

/** PostgreSQL's redemption: one statement, its outcome read in the refusal order of `redeemInTransaction`. */
async function redeemInOneStatement(db: Db, studentId: number, prizeId: number) {
  const [outcome] = (
    await writeTransaction(db, (trx) => redemptionStatement(trx, prizeId, studentId, nowText()))
  ).rows;
  if (outcome?.balance == null) throw new DomainError('studentNotFound');
  if (outcome.name === null) throw new DomainError('prizeNotFound');
  if (outcome.is_physical === 1 && outcome.stock! <= 0) throw new DomainError('outOfStock');
  if (outcome.balance < outcome.points_required!) throw new DomainError('notEnoughPoints');
  // Everything else held, so the last one in stock went to another redemption meanwhile.
  if (outcome.student === null) throw new DomainError('outOfStock');
  return { prizeName: outcome.name, student: outcome.student };
}

/**
 * SQLite's redemption: a transaction under the write lock, whose statements cost no round trip. A missing student
 * is told before a missing prize, an empty stock before a short balance.
 */
function redeemInTransaction(db: Db, studentId: number, prizeId: number) {
  return writeTransaction(db, async (trx) => {
    const at = nowText();
    const [redemption] = (await redemptionRow(trx, prizeId, studentId, at)).rows;
    if (!redemption) {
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

/**
 * Redeems a prize for a student: points, stock, redemption row and ledger row change together or not at all;
 * answers the prize's name and the student row with its new balance.
 */
export function redeemPrize(
  db: Db,
  studentId: number,
  prizeId: number,
): Promise<{ prizeName: string; student: StudentRow }> {
  return isSqlite(db)
    ? redeemInTransaction(db, studentId, prizeId)
    : redeemInOneStatement(db, studentId, prizeId);
}

/**
 * The teacher, whether they teach the student, and whether the student was deactivated (their history stays in
 * the classes, but no one gives them points any more), in one statement (one round trip fewer).
 */
const teacherOfStudentQuery = (db: QueryCreator<Database>, teacherId: number, studentId: number) =>
  db
    .selectFrom('teachers as t')
    .select((eb) => [
      eb
        .selectFrom('class_students as cs')
        .innerJoin('class_teachers as ct', 'ct.class_id', 'cs.class_id')
        .select('cs.student_id')
        .where('cs.student_id', '=', studentId)
        .whereRef('ct.teacher_id', '=', 't.id')
        .limit(1)
        .as('shared'),
      eb.selectFrom('students').select('deactivated_at').where('id', '=', studentId).as('deactivated_at'),
    ])
    .where('t.id', '=', teacherId);
const teacherOfStudent = reusedQuery(teacherOfStudentQuery);

const transferRow = reusedQuery(
  (trx, teacherId: number, studentId: number, points: number, reason: string, at: string) =>
    trx
      .insertInto('transfers')
      .values({ teacher_id: teacherId, student_id: studentId, points, reason, created_at: at })
      .returning('id'),
);

/**
 * PostgreSQL: the whole transfer in one statement, between BEGIN and COMMIT as a redemption's (three round trips
 * where `transferInTransaction` takes six). The credit, the transfer row and the ledger row are written only for
 * a student the teacher teaches, each from the row the step before it answered; a credit needs no guard.
 */
const transferStatement = reusedQuery(
  (db, teacherId: number, studentId: number, points: number, reason: string, at: string) =>
    db
      .with('teacher', (q) => teacherOfStudentQuery(q, teacherId, studentId))
      .with('credited', (q) =>
        q
          .updateTable('students')
          .set((eb) => ({ points: eb('points', '+', points) }))
          .where('id', '=', (eb) => eb.selectFrom('teacher').select('shared'))
          .where('deactivated_at', 'is', null)
          .returning(STUDENT_COLUMNS),
      )
      .with('transfer', (q) =>
        q
          .insertInto('transfers')
          .columns(['teacher_id', 'student_id', 'points', 'reason', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('credited')
              .select([
                eb.val(teacherId).as('teacher_id'),
                'credited.id',
                eb.val(points).as('points'),
                eb.val(reason).as('reason'),
                eb.val(at).as('created_at'),
              ]),
          )
          .returning(['id', 'points']),
      )
      .with('ledger', (q) =>
        q
          .insertInto('point_ledger')
          .columns(['student_id', 'delta', 'balance_after', 'kind', 'ref_id', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom(['credited', 'transfer'])
              .select([
                'credited.id',
                'transfer.points',
                'credited.points as balance_after',
                eb.val('transfer').as('kind'),
                'transfer.id as ref_id',
                eb.val(at).as('created_at'),
              ]),
          ),
      )
      .selectNoFrom((eb) => [
        eb.exists(eb.selectFrom('teacher').select('shared')).as('teacher_found'),
        eb.selectFrom('teacher').select('shared').as('shared'),
        eb.selectFrom('teacher').select('deactivated_at').as('deactivated_at'),
        eb
          .selectFrom('credited')
          .select(sql<StudentRow>`row_to_json(credited)`.as('row'))
          .as('student'),
      ]),
);

/** PostgreSQL's transfer: one statement, its outcome read in the refusal order of `transferInTransaction`. */
async function transferInOneStatement(
  db: Db,
  teacherId: number,
  studentId: number,
  points: number,
  reason: string,
) {
  const [outcome] = (
    await writeTransaction(db, (trx) =>
      transferStatement(trx, teacherId, studentId, points, reason, nowText()),
    )
  ).rows;
  if (!outcome?.teacher_found) throw new DomainError('teacherNotFound');
  if (outcome.shared === null) throw new DomainError('studentNotInClasses');
  if (outcome.deactivated_at !== null) throw new DomainError('studentDeactivated');
  if (outcome.student === null) throw new DomainError('studentNotFound');
  return outcome.student;
}

/** SQLite's transfer: a transaction under the write lock. An unknown teacher is told before a student not taught. */
function transferInTransaction(db: Db, teacherId: number, studentId: number, points: number, reason: string) {
  return writeTransaction(db, async (trx) => {
    const [teacher] = (await teacherOfStudent(trx, teacherId, studentId)).rows;
    if (!teacher) throw new DomainError('teacherNotFound');
    if (teacher.shared === null) throw new DomainError('studentNotInClasses');
    if (teacher.deactivated_at !== null) throw new DomainError('studentDeactivated');
    const at = nowText();
    const [transfer] = (await transferRow(trx, teacherId, studentId, points, reason, at)).rows;
    const student = await moveBalance(trx, studentId, points, 'transfer', transfer!.id, at);
    if (student === null) throw new DomainError('studentNotFound');
    return student;
  });
}

/** Gives a teacher's points to a student of one of the teacher's classes; answers the fresh student row. */
export function transferPoints(
  db: Db,
  teacherId: number,
  studentId: number,
  points: number,
  reason: string,
): Promise<StudentRow> {
  return isSqlite(db)
    ? transferInTransaction(db, teacherId, studentId, points, reason)
    : transferInOneStatement(db, teacherId, studentId, points, reason);
}
