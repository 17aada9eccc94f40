// The audit trail: every change made in the console, written in the transaction of the change itself.
import { nowText } from '../../../database';
import type { Trx } from '../../../write_transaction';

/** One change: what was done to which row, with the row's values before and after (null where none). */
export interface AuditEntry {
  action: string;
  entity:
    | 'student'
    | 'teacher'
    | 'class'
    | 'staff'
    | 'import'
    | 'ticket'
    | 'prize'
    | 'redemption'
    | 'mission'
    | 'snapshot'
    | 'reason'
    | 'award';
  entityId: number | null;
  before?: unknown;
  after?: unknown;
}

/** Who made a change: a staff member, by the id alone as most changes are theirs, or a teacher. */
export type AuditActor = number | { teacherId: number };

/** Writes `entry` as done by `by`, now. */
export async function recordAudit(trx: Trx, by: AuditActor, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      ...(typeof by === 'number' ? { staff_id: by } : { teacher_id: by.teacherId }),
      at: nowText(),
      action: entry.action,
      entity: entry.entity,
      entity_id: entry.entityId,
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
    })
    .execute();
}
