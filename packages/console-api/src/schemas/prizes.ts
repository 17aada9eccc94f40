// The prizes of the catalogue: their list, changes, stock moves and pictures.
import { type Static, Type } from 'typebox';

import { LIMITS, OneOf, OptionalText, PagingQuery, Text, Time } from './common';

/** Which rows a catalogue list shows: still offered, retired, or both. */
export const ActiveFilter = OneOf(['active', 'retired', 'all']);
export type ActiveFilter = Static<typeof ActiveFilter>;

/** GET /prizes and GET /missions. */
export const CatalogueQuery = Type.Object({
  status: OneOf(['active', 'retired', 'all'], 'all'),
  ...PagingQuery,
});
export type CatalogueQuery = Partial<Static<typeof CatalogueQuery>>;

export const PrizeItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  pointsRequired: Type.Integer(),
  stock: Type.Integer(),
  isPhysical: Type.Boolean(),
  /** Address of the picture, or null. */
  imageUrl: Type.Union([Type.String(), Type.Null()]),
  /** False once retired: no longer in the phone app's catalogue. */
  active: Type.Boolean(),
  redemptions: Type.Integer(),
  createdAt: Time,
});
export type PrizeItem = Static<typeof PrizeItem>;

/** PATCH /prizes/:id (stock moves only through POST /prizes/:id/stock). */
export const PrizeChange = Type.Object({
  name: Text('name', LIMITS.prizeName),
  description: OptionalText(LIMITS.description),
  pointsRequired: Type.Integer({ minimum: 1, maximum: LIMITS.points }),
  isPhysical: Type.Boolean(),
});
/** POST /prizes. */
export const PrizeInput = Type.Object({
  ...PrizeChange.properties,
  stock: Type.Integer({ minimum: 0, maximum: LIMITS.stock }),
});
export type PrizeInput = Omit<Static<typeof PrizeInput>, 'stock'> & { stock?: number };

/** POST /prizes/:id/stock: a signed change of the stock and its reason. */
export const StockInput = Type.Object({
  change: Type.Integer({ minimum: -LIMITS.stock, maximum: LIMITS.stock, not: { const: 0 } }),
  reason: Text('name', LIMITS.reason),
});
export type StockInput = Static<typeof StockInput>;

/** POST /prizes/:id/picture (multipart, one file): the picture's new address. */
export const PictureAnswer = Type.Object({ imageUrl: Type.String() });
export type PictureAnswer = Static<typeof PictureAnswer>;
