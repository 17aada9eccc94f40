// Persian text as the console stores and searches it: one spelling of the letters that Arabic keyboards type
// differently, ASCII digits in user names (search and sort keys: src/name_keys.ts).

/** Arabic letters that Persian writes with its own code points (yeh, alef maksura, kaf, heh goal-less forms). */
const PERSIAN_LETTERS: Record<string, string> = {
  '\u064A': '\u06CC', // ي → ی
  '\u0649': '\u06CC', // ى → ی
  '\u0643': '\u06A9', // ك → ک
};
const ARABIC_LETTER = /[\u064A\u0649\u0643]/g;

/** Persian (۰–۹) and Arabic-Indic (٠–٩) digits. */
const NON_ASCII_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g;

const ZWNJ = '\u200C';

/** Persian letters for Arabic ones. */
function persianLetters(text: string): string {
  return text.replace(ARABIC_LETTER, (letter) => PERSIAN_LETTERS[letter] ?? letter);
}

/** ASCII digits for Persian and Arabic-Indic ones. */
export function asciiDigits(text: string): string {
  return text.replace(NON_ASCII_DIGIT, (digit) => String((digit.codePointAt(0)! - 0x0660) % 0x90));
}

/**
 * A person's or a class's name as stored: NFC, Persian letters, runs of white space as one space, half-spaces
 * kept inside words but not doubled or left at a word's edge.
 */
export function normaliseName(text: string): string {
  return persianLetters(text.normalize('NFC'))
    .replace(/\s+/gu, ' ')
    .replace(/\u200C{2,}/g, ZWNJ)
    .replace(/ ?\u200C ?/g, (match) => (match === ZWNJ ? ZWNJ : ' '))
    .replace(/^\u200C+|\u200C+$/g, '')
    .trim();
}

/**
 * A user name as stored, and as every sign-in reads the one it is given: full-width and other compatibility forms
 * as their plain letters, ASCII digits, Persian ی and ک, lower case, no surrounding space.
 */
export function normaliseUsername(text: string): string {
  return persianLetters(asciiDigits(text.normalize('NFKC')))
    .trim()
    .toLowerCase();
}

/** What a stored user name may hold. */
export const USERNAME_PATTERN = /^[a-z0-9._-]+$/;

/** A class code as stored: ASCII digits, no surrounding space. */
export function normaliseCode(text: string): string {
  return asciiDigits(text.normalize('NFKC')).trim();
}
