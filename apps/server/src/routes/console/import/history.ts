// /import/history: the imports done, the accounts each created as they stand now, and an import's undo.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, ImportAccounts, ImportItem, ImportUndone } from '@zelvan/console-api';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';

import { DomainError } from '../../../errors';
import { undoImport } from '../../../operations/import_undo';
import { importedAccounts, type ImportRecord, recentImports } from '../../../queries/imports';
import type { Database } from '../../../schema';
import { type ConsoleOptions, staffOf } from '../session';
import { isoTime } from '../wire';

/** Imports listed: a school imports a few times a year. */
const LISTED_IMPORTS = 100;

/**
 * Resolves the staff names with one query over the distinct ids, then joins them in memory, so the
 * answer keeps the order of `records` and has exactly one item for each.
 */
async function itemsOf(db: Kysely<Database>, records: ImportRecord[]): Promise<ImportItem[]> {
  const staffIds = [...new Set(records.map((r) => r.staffId))];
  // With no records there are no ids to look up: the query is skipped and the map stays empty.
  const staff =
    staffIds.length === 0
      ? []
      : await db.selectFrom('staff').select(['id', 'full_name']).where('id', 'in', staffIds).execute();
  const names = new Map(staff.map((s) => [s.id, s.full_name]));
  // A staff id without a row in `staff` gives an empty name instead of failing the whole list.
  return records.map((r) => ({
    id: r.id,
    kind: r.kind,
    at: isoTime(r.at),
    staff: names.get(r.staffId) ?? '',
    accounts: r.accounts.length,
    undone: r.undone,
  }));
}

export const importHistoryRoutes: FastifyPluginAsyncTypebox<ConsoleOptions> = async (app, { db }) => {
  app.get('', { schema: { response: { 200: Type.Array(ImportItem) } } }, async () =>
    itemsOf(db, await recentImports(db, LISTED_IMPORTS)),
  );
  app.get('/:id', { schema: { params: IdParams, response: { 200: ImportAccounts } } }, async (request) => {
    const found = await importedAccounts(db, request.params.id);
    if (!found) throw new DomainError('importNotFound');
    // One record in gives one item out, which is what makes the `item!` below hold.
    const [item] = await itemsOf(db, [found.import]);
    return { import: item!, accounts: found.accounts };
  });
  // The undo is done in the name of the staff member signed in to this request, not the one who
  // did the import.
  app.post('/:id/undo', { schema: { params: IdParams, response: { 200: ImportUndone } } }, async (request) =>
    undoImport(db, staffOf(request).id, request.params.id),
  );
};
