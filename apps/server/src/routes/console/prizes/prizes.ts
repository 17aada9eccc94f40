// Prizes in the console: the catalogue with retired prizes too, additions, edits, retirement (a retired prize
// leaves the phone app's catalogue, its redemptions stay), stock changes with their reason, and pictures.
import fs from 'node:fs';
import path from 'node:path';

import type { Page, PrizeInput, PrizeItem } from '@zelvan/console-api';
import type { Kysely } from 'kysely';

import { nowText } from '../../../database';
import { isUploadedPicture, storePrizePicture } from '../../../prize_pictures';
import type { Database, PrizeRow } from '../../../schema';
import { type Trx, writeTransaction } from '../../../write_transaction';
import { recordAudit } from '../audit/record';
import { DomainError, FieldsRefused } from '../../../errors';
import { isoTime } from '../wire';
import { messages } from '../../../messages';
import { pageOf } from '../paging';

type Db = Kysely<Database>;

export type ActiveFilter = 'active' | 'retired' | 'all';

/** Where the console finds a stored picture. */
const pictureUrl = (image: string | null) => (image ? `/prize-images/${image}.png` : null);

/** A prize's values as the audit keeps them. */
function audited(row: PrizeRow) {
  return {
    name: row.name,
    description: row.description,
    pointsRequired: row.points_required,
    stock: row.stock,
    isPhysical: row.is_physical === 1,
    image: row.image,
    active: row.is_active === 1,
  };
}

/** One page of prizes, newest first. */
export async function listPrizes(
  db: Db,
  filter: { status: ActiveFilter; page: number; pageSize: number },
): Promise<Page<PrizeItem>> {
  let query = db.selectFrom('prizes as p');
  if (filter.status !== 'all') query = query.where('p.is_active', '=', filter.status === 'active' ? 1 : 0);
  return pageOf(
    filter,
    query
      .select([
        'p.id',
        'p.name',
        'p.description',
        'p.points_required',
        'p.stock',
        'p.is_physical',
        'p.image',
        'p.is_active',
        'p.created_at',
      ])
      .select((eb) =>
        eb
          .selectFrom('redemptions as r')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('r.prize_id', '=', 'p.id')
          .as('redemptions'),
      )
      .orderBy('p.id', 'desc'),
    query.select((eb) => eb.fn.countAll<number>().as('n')),
    (row) => ({
      id: row.id,
      name: row.name,
      description: row.description,
      pointsRequired: row.points_required,
      stock: row.stock,
      isPhysical: row.is_physical === 1,
      imageUrl: pictureUrl(row.image),
      active: row.is_active === 1,
      redemptions: Number(row.redemptions ?? 0),
      createdAt: isoTime(row.created_at),
    }),
  );
}

async function prizeRow(trx: Trx, id: number): Promise<PrizeRow> {
  const row = await trx.selectFrom('prizes').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new DomainError('recordNotFound');
  return row;
}

/** Changes a prize with `change` and writes the audit row of `action` with its values before and after. */
async function changePrize(
  db: Db,
  staffId: number,
  id: number,
  action: string,
  change: (trx: Trx, before: PrizeRow) => Promise<void>,
  note?: object,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const before = await prizeRow(trx, id);
    await change(trx, before);
    const after = await prizeRow(trx, id);
    await recordAudit(trx, staffId, {
      action,
      entity: 'prize',
      entityId: id,
      before: audited(before),
      after: { ...audited(after), ...note },
    });
  });
}

/** Adds a prize; answers its id. */
export async function createPrize(db: Db, staffId: number, input: Required<PrizeInput>): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('prizes')
      .values({
        name: input.name,
        description: input.description,
        points_required: input.pointsRequired,
        stock: input.stock,
        is_physical: input.isPhysical ? 1 : 0,
        image: null,
        is_active: 1,
        created_at: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, staffId, {
      action: 'create',
      entity: 'prize',
      entityId: id,
      after: audited(await prizeRow(trx, id)),
    });
    return id;
  });
}

/** Edits a prize's texts, price and kind; its stock moves only through `adjustStock`. */
export async function updatePrize(
  db: Db,
  staffId: number,
  id: number,
  input: Omit<Required<PrizeInput>, 'stock'>,
): Promise<void> {
  await changePrize(db, staffId, id, 'update', async (trx) => {
    await trx
      .updateTable('prizes')
      .set({
        name: input.name,
        description: input.description,
        points_required: input.pointsRequired,
        is_physical: input.isPhysical ? 1 : 0,
      })
      .where('id', '=', id)
      .execute();
  });
}

/** Retires a prize (or brings it back): it leaves the phone app's catalogue; its redemptions stay. */
export async function setPrizeActive(db: Db, staffId: number, id: number, active: boolean): Promise<void> {
  await changePrize(db, staffId, id, active ? 'restore' : 'retire', async (trx) => {
    await trx
      .updateTable('prizes')
      .set({ is_active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  });
}

/** Moves a prize's stock by `change` for `reason`; refused when it would go below zero. */
export async function adjustStock(
  db: Db,
  staffId: number,
  id: number,
  change: number,
  reason: string,
): Promise<void> {
  await changePrize(
    db,
    staffId,
    id,
    'stock',
    async (trx) => {
      // The bound is checked in the UPDATE itself, so a redemption meanwhile cannot take it below zero.
      const updated = await trx
        .updateTable('prizes')
        .set((eb) => ({ stock: eb('stock', '+', change) }))
        .where('id', '=', id)
        .where('stock', '>=', -change)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1)
        throw new FieldsRefused({ change: messages.field.stockBelowZero });
    },
    { change, reason },
  );
}

/**
 * Stores an uploaded picture (re-encoded, see prize_pictures.ts) as the prize's picture; the file of a failed
 * change and the upload it replaces are removed, so the folder holds only pictures in use.
 */
export async function replacePrizePicture(
  db: Db,
  staffId: number,
  id: number,
  upload: Buffer,
  folder: string,
): Promise<string> {
  const image = await storePrizePicture(upload, folder);
  const file = (name: string) => path.join(folder, `${name}.png`);
  let replaced: string | null = null;
  try {
    await changePrize(db, staffId, id, 'picture', async (trx, before) => {
      replaced = before.image;
      await trx.updateTable('prizes').set({ image }).where('id', '=', id).execute();
    });
  } catch (error) {
    await fs.promises.rm(file(image), { force: true });
    throw error;
  }
  if (replaced !== null && isUploadedPicture(replaced)) await fs.promises.rm(file(replaced), { force: true });
  return pictureUrl(image)!;
}
