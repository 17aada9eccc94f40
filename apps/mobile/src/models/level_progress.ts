// Reading a student's "level_progress" map, which the dashboard's ring, rank card, chart and level pill show.
import {
  displayText,
  isJsonArray,
  isJsonObject,
  jsonInteger,
  jsonNumberValue,
  jsonTextForm,
  type JsonObject,
  type JsonValue,
  parseInteger,
} from './json';

/** The weekly ranks shown when the level progress has no usable "rank_history". */
export const FALLBACK_RANK_HISTORY: readonly number[] = Object.freeze([12, 18, 15, 10, 8]);

/**
 * The weekly ranks of a level-progress map: each element of "rank_history" read from its text form as a
 * decimal integer (the text "7" and the number 7 both give 7; 7.5, 7.0, a word or null give 0), in order.
 * No map, no list or an empty list give `FALLBACK_RANK_HISTORY`.
 */
export function _generateRankHistory(levelProgress: JsonObject | undefined): number[] {
  const history = levelProgress?.rank_history;
  if (!isJsonArray(history) || history.length === 0) return [...FALLBACK_RANK_HISTORY];
  return history.map((element) => Number(parseInteger(jsonTextForm(element), { allowHex: false }) ?? 0n));
}

/** "progress_percentage" as a fraction (the percentage over 100), 0 when there is none; not clamped. */
export function progressFraction(levelProgress: JsonObject | undefined): number {
  return (jsonNumberValue(levelProgress?.progress_percentage) ?? 0) / 100;
}

/** "current_rank" and "total_students", each when it is a JSON integer. */
export function rankOf(levelProgress: JsonObject | undefined): {
  rank: bigint | undefined;
  total: bigint | undefined;
} {
  return {
    rank: jsonInteger(levelProgress?.current_rank),
    total: jsonInteger(levelProgress?.total_students),
  };
}

/** "current_level" → "name" as text (a number as its decimal form); "" when any of them is absent or null. */
export function levelName(levelProgress: JsonObject | undefined): string {
  const level = levelProgress?.current_level;
  return displayText(isJsonObject(level) ? level.name : undefined);
}

/** The "level_progress" of a level-progress answer: undefined unless it is an object. */
export function levelProgressOf(answer: JsonObject): JsonObject | undefined {
  const value: JsonValue | undefined = answer.level_progress;
  return isJsonObject(value) ? value : undefined;
}
