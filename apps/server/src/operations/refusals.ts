// Refusals of the console's corrections and of its work on many people at once. Each is raised before anything
// is stored (or rolls its transaction back), so a refused operation changed nothing.

export type OperationRefusal =
  /** No ledger row of that id. */
  | 'entryNotFound'
  /** Only a teacher's transfer and an approved request are reversed; other rows have their own undoing or none. */
  | 'notReversible'
  | 'alreadyReversed'
  /** The balance would fall below zero; `detail.shortfall` says by how many points. */
  | 'wouldGoNegative'
  | 'studentNotFound'
  /** A bulk action named nobody. */
  | 'nobodyChosen'
  /** Some of the people named do not exist (`detail.ids`); nothing was changed for any of them. */
  | 'peopleNotFound'
  /** Some of the classes named do not exist (`detail.ids`). */
  | 'classNotFound'
  /** A promotion plan names a class twice as the one moved from (`detail.ids`), or names none. */
  | 'planInvalid'
  | 'importNotFound'
  | 'importUndone';

/** What a refusal names beside its kind. */
export interface RefusalDetail {
  shortfall?: number;
  ids?: number[];
}

/** A refused correction, bulk action, import undo or promotion. */
export class OperationRefused extends Error {
  constructor(
    readonly refusal: OperationRefusal,
    readonly detail: RefusalDetail = {},
  ) {
    super(
      `${refusal}${detail.ids ? ` ${detail.ids.join(',')}` : ''}${detail.shortfall ? ` short by ${detail.shortfall}` : ''}`,
    );
    this.name = 'OperationRefused';
  }
}
