// The console's rules for the texts it stores (names, user names, class codes, passwords): the faults the import
// preview names, and the formats the console's schemas name, each with the Persian text of its fault.
import { LIMITS } from '@zelvan/console-api';

import { hasRefusedCharacter } from './characters';
import { messages } from './messages';
import {
  normaliseCode,
  normaliseName,
  normaliseUsername,
  USERNAME_PATTERN,
} from './routes/console/normalise';

const field = messages.field;

/** Code points, so a Persian letter or an emoji counts once. */
function textLength(text: string): number {
  return Array.from(text).length;
}

/** What is wrong with a text, in the import preview's own codes. */
export type Fault = 'empty' | 'tooLong' | 'badCharacters' | 'passwordTooShort';

/** The fault of a name (already normalised), or null. */
export function nameFault(name: string, max: number): Fault | null {
  if (name === '') return 'empty';
  return textLength(name) > max ? 'tooLong' : null;
}

/** The fault of a user name (already normalised), or null. */
export function usernameFault(username: string): Fault | null {
  if (username === '') return 'empty';
  if (textLength(username) > LIMITS.username) return 'tooLong';
  return USERNAME_PATTERN.test(username) ? null : 'badCharacters';
}

/** Separates the class codes of one import cell; a code holds none of them. */
export const CODE_SEPARATORS = /[\s,،]+/u;

/** The fault of a class code (already normalised), or null. */
export function codeFault(code: string): Fault | null {
  if (code === '') return 'empty';
  if (textLength(code) > LIMITS.classCode) return 'tooLong';
  return CODE_SEPARATORS.test(code) ? 'badCharacters' : null;
}

/** The fault of a chosen password, or null. */
export function passwordFault(password: string): Fault | null {
  if (textLength(password) < LIMITS.minPassword) return 'passwordTooShort';
  return textLength(password) > LIMITS.password ? 'tooLong' : null;
}

/** The Persian text of a fault of a text up to `max` code points; `characters` for its bad characters. */
function faultText(fault: Fault | null, max: number, characters: string): string | null {
  switch (fault) {
    case null:
      return null;
    case 'empty':
      return field.required;
    case 'tooLong':
      return field.tooLong(max);
    case 'passwordTooShort':
      return field.tooShort(LIMITS.minPassword);
    case 'badCharacters':
      return characters;
  }
}

/** A text's fault under a rule that runs on its normalised form, after refused characters. */
const ruled =
  (rule: (text: string) => string | null) =>
  (text: string): string | null =>
    hasRefusedCharacter(text) ? field.control : rule(text);

/**
 * The string formats of the console's schemas, by name: each gives the Persian text of what is wrong with a text,
 * or null. The schema's `maxLength` bounds the text as sent; these read it as it will be stored.
 */
export const TEXT_FORMATS = {
  /** Any one-line text: no refused character. */
  plain: ruled(() => null),
  /** A name or title: something visible once normalised. */
  name: ruled((text) => (normaliseName(text) === '' ? field.required : null)),
  username: ruled((text) =>
    faultText(usernameFault(normaliseUsername(text)), LIMITS.username, field.usernameCharacters),
  ),
  classCode: ruled((text) =>
    faultText(codeFault(normaliseCode(text)), LIMITS.classCode, field.codeCharacters),
  ),
  /** A password being chosen. */
  password: ruled((text) => faultText(passwordFault(text), LIMITS.password, field.control)),
} as const satisfies Record<string, (text: string) => string | null>;

export type TextFormat = keyof typeof TEXT_FORMATS;
