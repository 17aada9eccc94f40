// The award desk: the same points to several students at once, one ledger row each, in one transaction, all or
// nothing; and its undo, within its minute, through the corrections' reversals.
//
// A teacher's award to their class is a transfer per student, as the phone's, so the reports' points given, the
// teacher's history and the student's phone follow it. An award that takes points away (no transfer does) and an
// administrator's award are adjustments of the balances, made by their giver. The award's record and its entries
// keep who gave what to whom, which the undo and the class's view read.
import type { AwardAnswer, UndoAnswer } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import { nowText } from '../database';
import { DomainError, FieldsRefused } from '../errors';
import { messages } from '../messages';
import { reversedTransfers } from '../queries/corrections';
import { reasonById } from '../routes/console/reasons/reasons';
import { type AuditActor, recordAudit } from '../routes/console/audit/record';
import { isoTime } from '../routes/console/wire';
import type { Database } from '../schema';
import { schoolDayStart } from '../school_calendar';
import { lockingRead, type Trx, writeTransaction } from '../write_transaction';
import { reverseAwardRows } from './corrections';
import { moveBalances } from './ledger';
import { inSlices } from './slices';

type Db = Kysely<Database>;

/** Who gives an award: a teacher (their own classes, within the daily limit) or an administrator. */
export type Giver = { kind: 'teacher'; id: number } | { kind: 'staff'; id: number };

const actorOf = (giver: Giver): AuditActor => (giver.kind === 'staff' ? giver.id : { teacherId: giver.id });

/** The school's rules an award is held to, from the settings. */
export interface AwardRules {
  maxTransferPoints: number;
  teacherDailyAwardPoints: number;
  allowNegativeReasons: boolean;
  awardUndoSeconds: number;
  snapshotTimeZone: string;
}

export interface AwardRequest {
  /** Null: the whole school (an administrator's). */
  classId: number | null;
  studentIds: readonly number[];
  reasonId?: number;
  /** Already normalised; blank takes the preset's title. */
  reason: string;
  points: number;
}

/**
 * Points a teacher has given since `since` (the school's day), the phone's transfers and the desk's together,
 * reversed ones left out, as the points given count them: through the transfers' index on teacher and time, and
 * the reversals (few) for what they took back.
 */
export async function givenSince(db: Trx, teacherId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('transfers as t')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('t.points'), eb.lit(0)).as('points'))
    .where('t.teacher_id', '=', teacherId)
    .where('t.created_at', '>=', since)
    .where('t.id', 'not in', reversedTransfers(db))
    .executeTakeFirstOrThrow();
  return Number(row.points);
}

/** Refusals that need no database: the per-transfer bound and the school's word on taking points away. */
function checkPoints(points: number, rules: AwardRules): void {
  if (points < 0 && !rules.allowNegativeReasons) throw new DomainError('negativeNotAllowed');
  if (Math.abs(points) > rules.maxTransferPoints) {
    throw new DomainError('overTransferLimit', 'over the transfer limit', { limit: rules.maxTransferPoints });
  }
}

/** The teacher, locked so that their awards take turns against the daily limit, and whether they teach `classId`. */
async function checkTeacher(trx: Trx, teacherId: number, classId: number | null): Promise<void> {
  const teacher = await lockingRead(
    trx,
    trx.selectFrom('teachers').select('id').where('id', '=', teacherId).where('deactivated_at', 'is', null),
  ).executeTakeFirst();
  if (!teacher) throw new DomainError('teacherNotFound');
  const teaches =
    classId !== null &&
    (await trx
      .selectFrom('class_teachers')
      .select('class_id')
      .where('class_id', '=', classId)
      .where('teacher_id', '=', teacherId)
      .executeTakeFirst());
  if (!teaches) throw new DomainError('actionForbidden');
}

/** The award's reason: the text given, else the preset's title; a retired preset is refused. */
async function reasonOf(trx: Trx, request: AwardRequest): Promise<string> {
  if (request.reasonId === undefined) {
    if (request.reason === '') throw new FieldsRefused({ reason: messages.field.required });
    return request.reason;
  }
  const preset = await reasonById(trx, request.reasonId);
  if (preset.retiredAt !== null) throw new DomainError('reasonRetired');
  return request.reason === '' ? preset.title : request.reason;
}

/**
 * The students named, locked in id order (two awards to one class then wait for each other instead of
 * deadlocking): active, and in the class when one is named. Anyone else refuses the whole award, named.
 */
async function lockStudents(trx: Trx, request: AwardRequest) {
  const ids = [...request.studentIds].sort((a, b) => a - b);
  const found: { id: number; full_name: string; points: number }[] = [];
  await inSlices(ids, async (slice) => {
    const query = trx
      .selectFrom('students as s')
      .select(['s.id', 's.full_name', 's.points'])
      .where('s.id', 'in', slice)
      .where('s.deactivated_at', 'is', null)
      .$if(request.classId !== null, (q) =>
        q.where(
          's.id',
          'in',
          trx.selectFrom('class_students').select('student_id').where('class_id', '=', request.classId!),
        ),
      )
      .orderBy('s.id');
    found.push(...(await lockingRead(trx, query).execute()));
  });
  if (found.length === ids.length) return found;
  const taken = new Set(found.map((s) => s.id));
  const missing = ids.filter((id) => !taken.has(id));
  const named = await trx
    .selectFrom('students')
    .select(['id', 'full_name'])
    .where('id', 'in', missing)
    .execute();
  const names = new Map(named.map((s) => [s.id, s.full_name]));
  throw new DomainError('studentsNotInClass', `not in the class: ${missing.join(', ')}`, {
    names: missing.map((id) => names.get(id) ?? String(id)),
  });
}

/** Refuses a take that would leave any balance below zero, naming the first such student and the shortfall. */
function checkBalances(students: readonly { full_name: string; points: number }[], points: number): void {
  const short = students.find((s) => s.points + points < 0);
  if (short) {
    const shortfall = -(short.points + points);
    throw new DomainError('awardWouldGoNegative', `short by ${shortfall}`, {
      names: [short.full_name],
      shortfall,
    });
  }
}

/** The daily limit: the selection's total refused whole when it would pass what is left of the teacher's day. */
async function checkDailyLimit(trx: Trx, teacherId: number, total: number, rules: AwardRules): Promise<void> {
  if (total <= 0) return;
  const given = await givenSince(trx, teacherId, schoolDayStart(new Date(), rules.snapshotTimeZone));
  const limit = rules.teacherDailyAwardPoints;
  if (given + total > limit) {
    throw new DomainError('overDailyLimit', 'over the daily limit', {
      limit,
      left: Math.max(0, limit - given),
    });
  }
}

/** One transfer row per student, as the phone's transfers are written; answers each student's transfer id. */
async function transferRows(
  trx: Trx,
  teacherId: number,
  studentIds: readonly number[],
  points: number,
  reason: string,
  at: string,
) {
  const refIds = new Map<number, number>();
  await inSlices(studentIds, async (slice) => {
    const rows = await trx
      .insertInto('transfers')
      .values(slice.map((id) => ({ teacher_id: teacherId, student_id: id, points, reason, created_at: at })))
      .returning(['id', 'student_id'])
      .execute();
    for (const row of rows) refIds.set(row.student_id, row.id);
  });
  return refIds;
}

/**
 * Gives `request.points` to every student named, each its own ledger row, in one transaction; refused whole
 * (nothing stored) for a class the giver may not award, a student not in it, a retired preset, points past the
 * per-transfer bound or the teacher's daily limit, a take the school does not allow or a balance cannot cover.
 */
export async function giveAward(
  db: Db,
  giver: Giver,
  request: AwardRequest,
  rules: AwardRules,
): Promise<AwardAnswer> {
  checkPoints(request.points, rules);
  const total = request.points * request.studentIds.length;
  return writeTransaction(db, async (trx) => {
    if (giver.kind === 'teacher') await checkTeacher(trx, giver.id, request.classId);
    else if (request.classId !== null) {
      const found = await trx
        .selectFrom('classes')
        .select('id')
        .where('id', '=', request.classId)
        .executeTakeFirst();
      if (!found) throw new DomainError('recordNotFound');
    }
    const reason = await reasonOf(trx, request);
    const students = await lockStudents(trx, request);
    checkBalances(students, request.points);
    if (giver.kind === 'teacher') await checkDailyLimit(trx, giver.id, total, rules);
    const now = new Date();
    const at = nowText(now);
    const undoUntil = nowText(new Date(now.getTime() + rules.awardUndoSeconds * 1000));
    const { id: awardId } = await trx
      .insertInto('awards')
      .values({
        class_id: request.classId,
        teacher_id: giver.kind === 'teacher' ? giver.id : null,
        staff_id: giver.kind === 'staff' ? giver.id : null,
        reason_id: request.reasonId ?? null,
        reason,
        points: request.points,
        created_at: at,
        undo_until: undoUntil,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids = students.map((s) => s.id);
    const asTransfers = giver.kind === 'teacher' && request.points > 0;
    const moved = await moveBalances(trx, request.points, ids, {
      kind: asTransfers ? 'transfer' : 'adjustment',
      at,
      refIds: asTransfers ? await transferRows(trx, giver.id, ids, request.points, reason, at) : undefined,
      staffId: giver.kind === 'staff' ? giver.id : null,
      // A transfer's reason is its transfer row's; an adjustment keeps its own.
      reason: asTransfers ? null : reason,
    });
    // The balances were checked under their locks, so a spend cannot fall short here.
    if (moved === null) throw new Error('an award found a balance changed under its lock');
    await inSlices(moved, (slice) =>
      trx
        .insertInto('award_entries')
        .values(slice.map((m) => ({ award_id: awardId, student_id: m.studentId, ledger_id: m.entryId })))
        .execute(),
    );
    await recordAudit(trx, actorOf(giver), {
      action: 'award',
      entity: 'award',
      entityId: awardId,
      after: { classId: request.classId, students: ids.length, points: request.points, total, reason },
    });
    return { awardId, count: moved.length, total, undoUntil: isoTime(undoUntil), entries: moved };
  });
}

/**
 * Takes back an award (the students named, or all of them not yet taken back) within its undo window, each row by
 * a reversal:
 * only by its giver or an administrator, once (two undos at once store one: the award's row is locked first).
 */
export async function undoAward(
  db: Db,
  by: Giver & { administrator: boolean },
  awardId: number,
  studentIds: readonly number[] | undefined,
): Promise<UndoAnswer> {
  return writeTransaction(db, async (trx) => {
    const award = await lockingRead(
      trx,
      trx
        .selectFrom('awards')
        .select(['id', 'teacher_id', 'staff_id', 'reason', 'undo_until'])
        .where('id', '=', awardId),
    ).executeTakeFirst();
    if (!award) throw new DomainError('recordNotFound');
    const own = by.kind === 'teacher' ? award.teacher_id === by.id : award.staff_id === by.id;
    if (!own && !by.administrator) throw new DomainError('actionForbidden');
    if (nowText() > award.undo_until) throw new DomainError('undoExpired');
    const entries = await trx
      .selectFrom('award_entries as e')
      .select((eb) => [
        'e.student_id',
        'e.ledger_id',
        eb
          .exists(
            eb
              .selectFrom('point_ledger as r')
              .select('r.id')
              .where('r.kind', '=', 'reversal')
              .whereRef('r.ref_id', '=', 'e.ledger_id'),
          )
          .as('reversed'),
      ])
      .where('e.award_id', '=', awardId)
      .$if(studentIds !== undefined, (q) => q.where('e.student_id', 'in', studentIds!))
      .execute();
    // A student named who had no part in the award: the page is out of date.
    if (studentIds !== undefined && entries.length < studentIds.length)
      throw new DomainError('recordNotFound');
    const standing = entries.filter((e) => !e.reversed);
    // Once only: a student named whose row is undone already (by a concurrent undo, say) refuses the whole undo.
    if (standing.length === 0 || (studentIds !== undefined && standing.length < entries.length)) {
      throw new DomainError('awardUndone');
    }
    const staffId = by.kind === 'staff' ? by.id : null;
    const reversed = await reverseAwardRows(
      trx,
      staffId,
      standing.map((e) => e.ledger_id),
      messages.console.awardUndoReason(award.reason),
    );
    await recordAudit(trx, actorOf(by), {
      action: 'undoAward',
      entity: 'award',
      entityId: awardId,
      after: { students: reversed.map((r) => r.studentId) },
    });
    return {
      reversed: reversed.length,
      entries: reversed.map((r) => ({ studentId: r.studentId, balanceAfter: r.balanceAfter })),
    };
  });
}
