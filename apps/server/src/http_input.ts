// Reading untrusted input: path ids, JSON bodies and their members. Every refusal is an `InvalidInput`.
import { MAX_ID } from '@zelvan/console-api';
import { parse } from 'lossless-json';

import { InvalidInput } from './errors';
import { hasRefusedCharacter } from './characters';
import { type Field, messages } from './messages';

/** A JSON number written with a fraction or exponent (5.0, 1e3): no member accepts one. */
export class NonIntegerNumber {
  constructor(readonly text: string) {}
}

const JSON_INTEGER = /^-?(0|[1-9][0-9]*)$/;

/**
 * Parses a request body. Integers stay numbers only when they are written as integers and fit exactly, so
 * 5.0, 1e3 and 2^64 are refused as "not a whole number" instead of being silently rounded.
 */
export function parseJsonBody(text: string): unknown {
  return parse(text, null, (value: string) => {
    if (JSON_INTEGER.test(value)) {
      const n = Number(value);
      if (Number.isSafeInteger(n)) return n;
    }
    return new NonIntegerNumber(value);
  });
}

const DECIMAL_ID = /^(0|[1-9][0-9]{0,9})$/;

/** A path id: a decimal integer without sign or leading zeros, at most `MAX_ID`; else 400. */
export function parseId(raw: string | undefined): number {
  const value = raw !== undefined && DECIMAL_ID.test(raw) ? Number(raw) : NaN;
  if (!(value <= MAX_ID)) throw new InvalidInput(messages.badId);
  return value;
}

type JsonBody = Record<string, unknown>;

/** The body as a plain JSON object; anything else (array, text, nothing) is 400. */
export function bodyObject(body: unknown): JsonBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || body instanceof NonIntegerNumber) {
    throw new InvalidInput(messages.badBody);
  }
  return body as JsonBody;
}

function member(body: JsonBody, name: string): unknown {
  return Object.hasOwn(body, name) ? body[name] : undefined;
}

/** Code points, so a Persian letter or an emoji counts once. */
function textLength(value: string): number {
  return Array.from(value).length;
}

/** How a text member is read. */
export interface TextRules {
  /** Longest text, in code points. */
  max: number;
  /** Refuse a text with nothing visible in it. */
  required?: boolean;
  /** Line breaks and tabs are allowed (a multi-line field). */
  multiline?: boolean;
}

// White space, format characters (zero-width spaces and joiners, bidi marks) and the blank-looking letters.
const INVISIBLE = /[\p{White_Space}\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]/gu;

/**
 * A text member by `rules`: refused when it is not a text, too long, holds a refused character (src/characters.ts;
 * line breaks only where the field is multi-line), or, when required, shows nothing at all.
 */
export function textMember(body: JsonBody, name: Field, rules: TextRules): string {
  const value = member(body, name);
  if (typeof value !== 'string') throw new InvalidInput(messages.missingText(name));
  if (textLength(value) > rules.max) throw new InvalidInput(messages.textTooLong(name, rules.max));
  if (hasRefusedCharacter(value, rules.multiline)) throw new InvalidInput(messages.textCharacters(name));
  if (rules.required && value.replace(INVISIBLE, '') === '') throw new InvalidInput(messages.textEmpty(name));
  return value;
}

/** An id member: a JSON integer from 0 to `MAX_ID`; else 400. */
export function idMember(body: JsonBody, name: Field): number {
  const value = integerMember(body, name);
  if (value < 0 || value > MAX_ID) throw new InvalidInput(messages.badInteger(name));
  return value;
}

/** A JSON integer member (never a text, a real number or a truth value); else 400. */
export function integerMember(body: JsonBody, name: Field): number {
  const value = member(body, name);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new InvalidInput(messages.badInteger(name));
  }
  return value;
}
