// One prize of the catalogue. Strict: most members must be present with the right kind of value.
import {
  type JsonObject,
  jsonNumberValue,
  readStrictInteger,
  readStrictText,
  RecordFormatError,
} from './json';

export interface Prize {
  readonly id: bigint;
  readonly name: string;
  readonly description: string;
  readonly pointsRequired: bigint;
  readonly stock: bigint;
  readonly imageUrl: string | undefined;
  readonly isPhysical: boolean;
}

function readImageUrl(json: JsonObject): string | undefined {
  const value = json.image_url;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new RecordFormatError('image_url', 'a text');
}

/** True for a number equal to 1, or when the key is missing or null; false otherwise (the text "1", true). */
function readIsPhysical(json: JsonObject): boolean {
  const value = json.is_physical;
  return value === undefined || value === null || jsonNumberValue(value) === 1;
}

/** Builds a `Prize`; throws `RecordFormatError` when a strict member is missing or of the wrong kind. */
export function prizeFromJson(json: JsonObject): Prize {
  return Object.freeze({
    id: readStrictInteger(json, 'id'),
    name: readStrictText(json, 'name'),
    description: readStrictText(json, 'description'),
    pointsRequired: readStrictInteger(json, 'points_required'),
    stock: readStrictInteger(json, 'stock'),
    imageUrl: readImageUrl(json),
    isPhysical: readIsPhysical(json),
  });
}

export const Prize = { fromJson: prizeFromJson } as const;
