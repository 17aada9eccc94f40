// The signed-in student's record.
import { isJsonObject, type JsonObject, readInteger, readText } from './json';

/** One signed-in student, as the backend describes them. */
export interface Student {
  readonly id: bigint;
  readonly fullName: string;
  readonly username: string;
  readonly points: bigint;
  /** The student's "level_progress" object as sent, or undefined when it was not an object. */
  readonly levelProgress: JsonObject | undefined;
}

/** Builds a `Student`; throws `RecordFormatError` when "full_name" or "username" is present but not a text. */
export function studentFromJson(json: JsonObject): Student {
  const levelProgress = json.level_progress;
  return Object.freeze({
    id: readInteger(json.id),
    fullName: readText(json, 'full_name'),
    username: readText(json, 'username'),
    points: readInteger(json.points),
    levelProgress: isJsonObject(levelProgress) ? levelProgress : undefined,
  });
}

/** `Student.fromJson`. */
export const Student = { fromJson: studentFromJson } as const;
