// The characters no stored text may hold, for every text the phone interface, the console and the command line
// take in. Controls can drive a terminal or forge a line of a listing; the bidi embeddings, overrides and isolates
// reorder what staff read ("‮txt.exe" shows as "exe.txt"), and so do the deprecated format controls beside
// them; half of a surrogate pair is no character at all. The bidi marks (LRM, RLM, ALM) and the half-space
// reorder nothing beyond themselves and belong to ordinary Persian typing, so they stay.

/** C0 controls but tab, line feed and carriage return; DEL and the C1 controls. */
const CONTROLS = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F';
const LINE_BREAKS = '\\t\\n\\r';
/** LRE, RLE, PDF, LRO, RLO; LRI, RLI, FSI, PDI; and U+206A–U+206F (symmetric swapping, digit shapes). */
const BIDI_CONTROLS = '\\u202A-\\u202E\\u2066-\\u206F';
// With the u flag a surrogate code point only matches when it is not part of a pair.
const LONE_SURROGATE = '\\p{Cs}';

const REFUSED = new RegExp(`[${CONTROLS}${LINE_BREAKS}${BIDI_CONTROLS}${LONE_SURROGATE}]`, 'u');
const REFUSED_BUT_LINES = new RegExp(`[${CONTROLS}${BIDI_CONTROLS}${LONE_SURROGATE}]`, 'u');

/**
 * The same rule as a JSON Schema pattern (the u flag, which Ajv compiles patterns with, is what lets \p{Cs} match
 * only lone surrogates): a text made of allowed characters only.
 */
export function allowedTextPattern(multiline = false): string {
  return `^[^${CONTROLS}${multiline ? '' : LINE_BREAKS}${BIDI_CONTROLS}${LONE_SURROGATE}]*$`;
}

/** Whether `text` holds a character no text may hold; line breaks and tabs only count when not `multiline`. */
export function hasRefusedCharacter(text: string, multiline = false): boolean {
  return (multiline ? REFUSED_BUT_LINES : REFUSED).test(text);
}

/** Every refused character, line breaks included, for writing stored text out where it cannot act. */
export const UNPRINTABLE = new RegExp(`[${CONTROLS}${LINE_BREAKS}${BIDI_CONTROLS}${LONE_SURROGATE}]`, 'gu');
