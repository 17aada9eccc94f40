// Undoing an import: of the accounts it created, those with any history are deactivated (their history stays)
// and those with none are removed, in one transaction with its audit row; an import is undone once.
import type { Kysely } from 'kysely';

import { recordAudit } from '../routes/console/audit/record';
import { PEOPLE } from '../routes/console/roster/operations';
import { nowText } from '../database';
import { importRecord, withHistory } from '../queries/imports';
import type { Database } from '../schema';
import { lockingRead, writeTransaction } from '../write_transaction';
import { endSessions } from './accounts';
import { DomainError } from '../errors';
import { inSlices } from './slices';

/** What an undo did to each of the import's accounts still there (removed earlier by hand: neither). */
export interface ImportUndone {
  removed: number[];
  deactivated: number[];
}

/** Undoes import `importId` (its audit row's id). Refused: `importNotFound`, `importUndone`. */
export async function undoImport(
  db: Kysely<Database>,
  staffId: number,
  importId: number,
): Promise<ImportUndone> {
  return writeTransaction(db, async (trx) => {
    // Concurrent undos of one import take turns here; the second then finds the first's.
    await lockingRead(trx, trx.selectFrom('audit_log').select('id').where('id', '=', importId)).execute();
    const found = await importRecord(trx, importId);
    if (!found) throw new DomainError('importNotFound');
    if (found.undone) throw new DomainError('importUndone');
    const { table, memberships, owner } = PEOPLE[found.kind];
    const present: number[] = [];
    await inSlices(found.accounts, async (slice) => {
      const query = trx
        .selectFrom(table)
        .select('id')
        .where(
          'id',
          'in',
          slice.map((a) => a.id),
        );
      present.push(...(await lockingRead(trx, query).execute()).map((r) => r.id));
    });
    const history = await withHistory(trx, found.kind, present);
    const deactivated = present.filter((id) => history.has(id));
    const removed = present.filter((id) => !history.has(id));
    const at = nowText();
    await inSlices(deactivated, (slice) =>
      trx
        .updateTable(table)
        .set((eb) => ({ deactivated_at: eb.fn.coalesce('deactivated_at', eb.val(at)) }))
        .where('id', 'in', slice)
        .execute(),
    );
    await endSessions(trx, found.kind, present);
    await inSlices(removed, async (slice) => {
      // Memberships first, so their triggers run; the weekly ranks go with the student.
      await trx
        .deleteFrom(memberships as 'class_students')
        .where(owner as 'student_id', 'in', slice)
        .execute();
      await trx.deleteFrom(table).where('id', 'in', slice).execute();
    });
    await trx
      .insertInto('import_undos')
      .values({ import_id: importId, staff_id: staffId, undone_at: at })
      .execute();
    await recordAudit(trx, staffId, {
      action: 'import.undo',
      entity: 'import',
      entityId: importId,
      after: { removed, deactivated },
    });
    return { removed, deactivated };
  });
}
