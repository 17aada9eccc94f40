// Reading untrusted input before the routes' schemas see it: JSON bodies with their numbers read exactly, and
// path ids.
import { parse } from 'lossless-json';

import { InvalidInput } from './errors';
import { messages } from './messages';

/** A JSON number written with a fraction or exponent (5.0, 1e3), or too large to hold exactly: no member accepts one. */
export class NonIntegerNumber {
  constructor(readonly text: string) {}
}

const JSON_INTEGER = /^-?(0|[1-9][0-9]*)$/;

/**
 * Parses a request body. Integers stay numbers only when they are written as integers and fit exactly, so
 * 5.0, 1e3 and 2^64 fail every schema's "integer" (and "string") instead of being silently rounded. A body that
 * is such a number alone reads as no body: to a schema it would otherwise pass for an object.
 */
export function parseJsonBody(text: string): unknown {
  const body: unknown = parse(text, null, (value: string) => {
    if (JSON_INTEGER.test(value)) {
      const n = Number(value);
      if (Number.isSafeInteger(n)) return n;
    }
    return new NonIntegerNumber(value);
  });
  return body instanceof NonIntegerNumber ? undefined : body;
}

/**
 * A path id as a pattern: a decimal integer from 0 to `MAX_ID` (@zelvan/console-api) without sign, leading zeros or spaces (what a
 * coercing validator would take, " 7", "0x7" or "7.0", is refused).
 */
export const ID_PATTERN =
  '^(?:[0-9]|[1-9][0-9]{1,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|' +
  '21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

const ID = new RegExp(ID_PATTERN);

/** Whether `raw` is a path id by `ID_PATTERN`. */
export function isPathId(raw: string | undefined): raw is string {
  return raw !== undefined && ID.test(raw);
}

/** A path id by `ID_PATTERN`; else 400. */
export function parseId(raw: string | undefined): number {
  if (!isPathId(raw)) throw new InvalidInput(messages.badId);
  return Number(raw);
}
