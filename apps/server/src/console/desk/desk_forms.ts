// Reading the bodies and queries of the console's daily work, on top of the roster's form reader: whole numbers
// in bounds, choices, flags, id lists and free-text answers, each fault kept against its field.
import { MAX_PAGE_SIZE, type Page } from '@zelvan/console-api';

import { hasRefusedCharacter } from '../../characters';
import { MAX_ID } from '../../http_input';
import { FormError } from '../console_errors';
import { consoleMessages } from '../console_messages';
import { FormReader } from '../forms';
import { deskMessages } from './desk_messages';

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

export class DeskForm extends FormReader {
  private readonly values: Record<string, unknown>;

  constructor(body: unknown) {
    super(body);
    this.values = body as Record<string, unknown>;
  }

  /** A whole number from `min` to `max`. */
  whole(name: string, min: number, max: number): number {
    const value = this.values[name];
    if (!isWhole(value) || value < min || value > max) {
      this.fault(name, deskMessages.field.wholeBetween(min, max));
      return min;
    }
    return value;
  }

  /** A non-zero whole number from -`max` to `max`. */
  change(name: string, max: number): number {
    const value = this.values[name];
    if (!isWhole(value) || value === 0 || Math.abs(value) > max) {
      this.fault(name, deskMessages.field.nonZeroWithin(max));
      return 0;
    }
    return value;
  }

  flag(name: string): boolean {
    const value = this.values[name];
    if (typeof value !== 'boolean') this.fault(name, deskMessages.field.notFlag);
    return value === true;
  }

  oneOf<T extends string>(name: string, allowed: readonly T[]): T {
    const value = this.values[name];
    if (!allowed.includes(value as T)) this.fault(name, deskMessages.field.notAllowed);
    return (allowed.includes(value as T) ? value : allowed[0]) as T;
  }

  /** A list of 1 to `max` ids, without repeats. */
  ids(name: string, max: number): number[] {
    const value = this.values[name];
    const valid =
      Array.isArray(value) &&
      value.length >= 1 &&
      value.length <= max &&
      value.every((v) => isWhole(v) && v >= 1 && v <= MAX_ID);
    if (!valid) {
      this.fault(name, deskMessages.field.idList(max));
      return [];
    }
    return [...new Set(value as number[])];
  }

  /** A text of one line, normalised like names, that may be empty when `optional`. */
  line(name: string, max: number, optional = false): string {
    const value = this.values[name];
    if (optional && (value === undefined || (typeof value === 'string' && value.trim() === ''))) return '';
    return this.name(name, max);
  }
}

/** Reads a query string of named parts; anything unknown or malformed is refused as a whole (400). */
export class DeskQuery {
  private readonly raw: Record<string, unknown>;

  constructor(query: unknown) {
    this.raw = (query ?? {}) as Record<string, unknown>;
  }

  private refuse(): never {
    throw new FormError({}, consoleMessages.badQuery);
  }

  /** A whole number from 1 to `max`, or `fallback` when absent. */
  whole(name: string, fallback: number, max: number): number;
  whole(name: string, fallback: null, max: number): number | null;
  whole(name: string, fallback: number | null, max: number): number | null {
    const value = this.raw[name];
    if (value === undefined) return fallback;
    if (typeof value !== 'string' || !/^[1-9][0-9]{0,9}$/.test(value) || Number(value) > max) this.refuse();
    return Number(value);
  }

  oneOf<T extends string>(name: string, allowed: readonly T[], fallback: T): T {
    const value = this.raw[name];
    if (value === undefined) return fallback;
    if (!allowed.includes(value as T)) this.refuse();
    return value as T;
  }

  /** A calendar date YYYY-MM-DD that exists. */
  date(name: string): string {
    const value = this.raw[name];
    const valid =
      typeof value === 'string' &&
      /^\d{4}-\d{2}-\d{2}$/.test(value) &&
      new Date(`${value}T00:00:00Z`).toISOString().startsWith(value);
    if (!valid) this.refuse();
    return value;
  }

  /** A short text for exact matching, or null. */
  text(name: string, max: number): string | null {
    const value = this.raw[name];
    if (value === undefined || value === '') return null;
    if (typeof value !== 'string' || value.length > max || hasRefusedCharacter(value)) this.refuse();
    return value;
  }

  page(): { page: number; pageSize: number } {
    return { page: this.whole('page', 1, 1_000_000), pageSize: this.whole('pageSize', 20, MAX_PAGE_SIZE) };
  }
}

type Paging = { page: number; pageSize: number };

/** The offset of a page. */
export const offsetOf = (paging: Paging) => (paging.page - 1) * paging.pageSize;

/** A sorted listing that can still be cut to one page. */
interface Listing<Row> {
  limit(limit: number): { offset(offset: number): { execute(): Promise<Row[]> } };
}

/** One page of `listing` and the count of all its rows, read side by side. */
export async function pageOf<Row, Item>(
  paging: Paging,
  listing: Listing<Row>,
  count: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> },
  item: (row: Row) => Item,
): Promise<Page<Item>> {
  const [rows, counted] = await Promise.all([
    listing.limit(paging.pageSize).offset(offsetOf(paging)).execute(),
    count.executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(item), total: Number(counted.n), page: paging.page, pageSize: paging.pageSize };
}
