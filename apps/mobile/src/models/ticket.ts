// One activity request that the student sent.
import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  jsonTextForm,
  readInteger,
  readText,
  RecordFormatError,
} from './json';

export interface Ticket {
  readonly subject: string;
  readonly message: string;
  /** "pending", "approved", "rejected" or whatever else the backend sent. */
  readonly status: string;
  /** The administrator's answer, or undefined when there is none. */
  readonly response: string | undefined;
  readonly pointsAwarded: bigint;
  /** As the backend sent it; not parsed as a date. */
  readonly createdAt: string;
}

/** A text unchanged; a number or truth value as its plain text; missing or null gives undefined. */
function readResponse(json: JsonObject): string | undefined {
  const value = json.response;
  if (value === undefined || value === null) return undefined;
  if (isJsonObject(value) || isJsonArray(value)) {
    throw new RecordFormatError('response', 'a text, number or truth value');
  }
  return jsonTextForm(value);
}

/** Builds a `Ticket`; every member may be missing. Throws `RecordFormatError` on a value of the wrong kind. */
export function ticketFromJson(json: JsonObject): Ticket {
  return Object.freeze({
    subject: readText(json, 'subject'),
    message: readText(json, 'message'),
    status: readText(json, 'status', 'pending'),
    response: readResponse(json),
    pointsAwarded: readInteger(json.points_awarded),
    createdAt: readText(json, 'created_at'),
  });
}

export const Ticket = { fromJson: ticketFromJson } as const;
