// The pieces the phone API's schemas are made of: path ids, text and id members, and the records several
// answers share.
import { MAX_ID } from '@zelvan/console-api';
import { Type } from 'typebox';

import { allowedTextPattern } from '../characters';
import { ID_PATTERN } from '../http_input';

/** The routes that take the bearer token of a sign-in (openapi.ts names the scheme). */
export const security = [{ bearer: [] }];

/** Params of a path that names a record: `…/:id`. */
export const IdParams = Type.Object({
  id: Type.String({ pattern: ID_PATTERN, description: 'شناسه: عدد صحیح دهدهی از 0 تا 2147483647' }),
});

/** White space, format characters (zero-width spaces and joiners, bidi marks) and the blank-looking letters. */
export const INVISIBLE_ONLY = '^[\\p{White_Space}\\p{Cf}\\u115F\\u1160\\u2800\\u3164\\uFFA0]*$';

/** How a text member is read. */
export interface TextRules {
  /** Longest text, in code points (Ajv counts a surrogate pair once). */
  max: number;
  /** Refuse a text with nothing visible in it. */
  required?: boolean;
  /** Line breaks and tabs are allowed (a multi-line field). */
  multiline?: boolean;
}

/** A text member: not too long, no refused character (src/characters.ts), and, when required, not blank. */
export function TextMember({ max, required = false, multiline = false }: TextRules) {
  return Type.String({
    maxLength: max,
    pattern: allowedTextPattern(multiline),
    // The type beside the pattern keeps a strict Ajv from warning of a pattern that names no type.
    ...(required ? { not: { type: 'string', pattern: INVISIBLE_ONLY } } : {}),
  });
}

/** An id member: a JSON integer from 0 to `MAX_ID`. */
export const IdMember = Type.Integer({ minimum: 0, maximum: MAX_ID });

/** A student line of the teacher panel and of a transfer's answer. */
export const StudentEntry = Type.Object({
  id: Type.Integer(),
  full_name: Type.String(),
  username: Type.String(),
  points: Type.Integer(),
});

const Level = Type.Object({ number: Type.Integer(), name: Type.String(), min_points: Type.Integer() });

/** A student's "level_progress". */
export const LevelProgress = Type.Object({
  progress_percentage: Type.Number(),
  current_level: Level,
  next_level: Type.Union([Level, Type.Null()]),
  points_to_next_level: Type.Integer(),
  current_rank: Type.Integer(),
  total_students: Type.Integer(),
  rank_history: Type.Array(Type.Integer(), { description: 'رتبه‌های هفتگی، قدیمی‌ترین نخست' }),
});

/** The full student record, as the student screens read it. */
export const Student = Type.Object({
  id: Type.Integer(),
  full_name: Type.String(),
  username: Type.String(),
  points: Type.Integer(),
  level_progress: LevelProgress,
});

/** An answer that reports a done write in Persian with the student it changed. */
export function Done<T extends typeof Student | typeof StudentEntry>(student: T) {
  return Type.Object({ message: Type.String(), student });
}
