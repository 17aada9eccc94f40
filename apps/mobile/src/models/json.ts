// JSON values as the backend sends them, and the reading rules the records share. Numbers keep their source
// text (lossless-json), so a JSON integer can be told from a real number (12 from 12.0) and 64-bit integers
// stay exact; records hold them as `bigint`.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/** A JSON number with its source text. */
export type JsonNumber = LosslessNumber;
export type JsonObject = { readonly [key: string]: JsonValue };
export type JsonValue = null | boolean | string | JsonNumber | bigint | readonly JsonValue[] | JsonObject;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const JSON_INTEGER = /^-?(0|[1-9][0-9]*)$/;
const SIGNED_DECIMAL = /^[+-]?[0-9]+$/;
const SIGNED_HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * A number's source text, once it is known to have a value: one beyond what a double holds (1e400) would read
 * as infinity, or as 0 by the integer rule, so an answer that holds one is malformed.
 */
function readableNumber(text: string): LosslessNumber {
  if (!Number.isFinite(Number(text))) throw new SyntaxError(`The number ${text} cannot be read`);
  return new LosslessNumber(text);
}

/**
 * Parses JSON text; numbers keep their source text. Throws a `SyntaxError` on malformed text, a number too
 * large to read included.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, readableNumber) as JsonValue;
}

/** Compact JSON text: no white space between tokens, non-ASCII text unescaped, numbers as received. */
export function stringifyJson(value: JsonValue | undefined): string {
  return stringify(value ?? null) ?? 'null';
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonArray(value: JsonValue | undefined): value is readonly JsonValue[] {
  return Array.isArray(value);
}

function inInt64(value: bigint): bigint | undefined {
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}

/** The value of a JSON integer (no fraction, no exponent) within the 64-bit range, else undefined. */
export function jsonInteger(value: JsonValue | undefined): bigint | undefined {
  if (typeof value === 'bigint') return inInt64(value);
  if (isLosslessNumber(value) && JSON_INTEGER.test(value.value)) return inInt64(BigInt(value.value));
  return undefined;
}

/**
 * Reads a 64-bit integer from text: white space around it ignored, an optional sign, then decimal digits or,
 * with `allowHex`, a "0x" prefix and hexadecimal digits. Undefined when it does not read or is out of range.
 */
export function parseInteger(text: string, { allowHex = true } = {}): bigint | undefined {
  const trimmed = text.trim();
  if (SIGNED_DECIMAL.test(trimmed)) return inInt64(BigInt(trimmed));
  const hex = allowHex ? SIGNED_HEX.exec(trimmed) : null;
  if (hex) {
    const magnitude = BigInt(`0x${hex[2]}`);
    return inInt64(hex[1] === '-' ? -magnitude : magnitude);
  }
  return undefined;
}

/** The text form of a JSON value: texts unchanged, numbers as received, null as "null", others compact. */
export function jsonTextForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (isLosslessNumber(value)) return value.value;
  return stringifyJson(value);
}

/**
 * Integer rule: a JSON integer is taken unchanged; any other value (null and a missing key included) is read
 * from its text form by `parseInteger`, and is 0 when that fails. So "42" gives 42, 12.0 and true give 0.
 */
export function readInteger(value: JsonValue | undefined): bigint {
  return jsonInteger(value) ?? parseInteger(jsonTextForm(value)) ?? 0n;
}

/** Thrown when a record cannot be built from its JSON. */
export class RecordFormatError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'RecordFormatError';
  }
}

/** Text rule: a text unchanged; missing or null gives `fallback`; any other kind fails the record. */
export function readText(object: JsonObject, key: string, fallback = ''): string {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw new RecordFormatError(key, 'a text');
}

/** Strict text: the value must be a JSON text. */
export function readStrictText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value === 'string') return value;
  throw new RecordFormatError(key, 'a text');
}

/** Strict integer: the value must be a JSON integer within the 64-bit range. */
export function readStrictInteger(object: JsonObject, key: string): bigint {
  const value = jsonInteger(object[key]);
  if (value === undefined) throw new RecordFormatError(key, 'an integer');
  return value;
}

/** A JSON number as a floating-point number, or undefined for any other value. */
export function jsonNumberValue(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'bigint') return Number(value);
  return isLosslessNumber(value) ? Number.parseFloat(value.value) : undefined;
}

/** How a JSON value is shown on screen: texts unchanged, numbers as received, absent or null as "". */
export function displayText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}
