// The school's reason presets: their list, additions, edits, retirement and restoring, each with its audit row.
import type { ReasonInput, ReasonPreset } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import { nowText } from '../../../database';
import { DomainError, FieldsRefused } from '../../../errors';
import { messages } from '../../../messages';
import type { Database } from '../../../schema';
import { type Trx, writeTransaction } from '../../../write_transaction';
import { recordAudit } from '../audit/record';
import { isoTimeOrNull } from '../wire';

type Db = Kysely<Database>;

const COLUMNS = ['id', 'title', 'points', 'retired_at'] as const;

function item(row: { id: number; title: string; points: number; retired_at: string | null }): ReasonPreset {
  return { id: row.id, title: row.title, points: row.points, retiredAt: isoTimeOrNull(row.retired_at) };
}

/** Every preset, those in use first, each group by title. */
export async function listReasons(db: Db): Promise<ReasonPreset[]> {
  const rows = await db
    .selectFrom('reason_presets')
    .select(COLUMNS)
    .orderBy((eb) => eb.case().when('retired_at', 'is', null).then(0).else(1).end())
    .orderBy('title')
    .orderBy('id')
    .execute();
  return rows.map(item);
}

/** The preset `id`; `recordNotFound` when there is none. */
export async function reasonById(trx: Trx, id: number): Promise<ReasonPreset> {
  const row = await trx.selectFrom('reason_presets').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!row) throw new DomainError('recordNotFound');
  return item(row);
}

/** Refuses points that take away where the school does not allow it, next to the form's field. */
export function checkReasonPoints(points: number, negativeAllowed: boolean): void {
  if (points < 0 && !negativeAllowed) throw new FieldsRefused({ points: messages.field.negativeNotAllowed });
}

/** Adds a preset; answers its id. */
export async function createReason(
  db: Db,
  staffId: number,
  input: ReasonInput,
  negativeAllowed: boolean,
): Promise<number> {
  checkReasonPoints(input.points, negativeAllowed);
  return writeTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('reason_presets')
      .values({ title: input.title, points: input.points, created_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const after = await reasonById(trx, id);
    await recordAudit(trx, staffId, { action: 'create', entity: 'reason', entityId: id, after });
    return id;
  });
}

/** Edits a preset (`input`), or retires or restores it (`active`). */
export async function changeReason(
  db: Db,
  staffId: number,
  id: number,
  change: { input: ReasonInput; negativeAllowed: boolean } | { active: boolean },
): Promise<void> {
  if ('input' in change) checkReasonPoints(change.input.points, change.negativeAllowed);
  await writeTransaction(db, async (trx) => {
    const before = await reasonById(trx, id);
    await trx
      .updateTable('reason_presets')
      .set((eb) =>
        'input' in change
          ? { title: change.input.title, points: change.input.points }
          : // Retired again, it keeps the time it was first retired.
            { retired_at: change.active ? null : eb.fn.coalesce('retired_at', eb.val(nowText())) },
      )
      .where('id', '=', id)
      .execute();
    const after = await reasonById(trx, id);
    const action = 'input' in change ? 'update' : change.active ? 'restore' : 'retire';
    await recordAudit(trx, staffId, { action, entity: 'reason', entityId: id, before, after });
  });
}
