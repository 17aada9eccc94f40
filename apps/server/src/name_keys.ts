// The keys that lists sort names by and that search compares, computed here and stored with each row (students,
// teachers, classes), so both databases order and find names the same way without computing anything per read.
//
// Both databases compare the stored keys by code point (PostgreSQL through `collate "C"`): a sort key therefore
// spells each Persian letter as a character of the Private Use Area in the alphabet's order (above every other
// letter, so Latin names come first, as in a Persian dictionary). A search key keeps only what a reader tells
// apart: no half-spaces, spaces, kashida or vowel marks, one spelling of the letters typed differently.

/** The Persian alphabet in dictionary order, آ first. */
const ALPHABET = 'آابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی';
const FIRST_KEY = 0xe000;

const ALPHABET_KEY = new Map(
  [...ALPHABET].map((letter, index) => [letter, String.fromCharCode(FIRST_KEY + index)]),
);

/** Letters written several ways, each as the one Persian letter a reader sees. */
const VARIANTS: Record<string, string> = {
  '\u064A': 'ی', // ي Arabic yeh
  '\u0649': 'ی', // ى alef maksura
  '\u06D0': 'ی', // ې
  '\u0626': 'ی', // ئ
  '\u0643': 'ک', // ك Arabic kaf
  '\u06AA': 'ک', // ڪ swash kaf
  '\u06C0': 'ه', // ۀ heh with yeh above
  '\u06C1': 'ه', // ہ heh goal
  '\u06C2': 'ه', // ۂ
  '\u06BE': 'ه', // ھ heh doachashmee
  '\u06D5': 'ه', // ە Kurdish ae
  '\u0629': 'ه', // ة teh marbuta
  '\u0623': 'ا', // أ
  '\u0625': 'ا', // إ
  '\u0671': 'ا', // ٱ
  '\u0624': 'و', // ؤ
};
const VARIANT = new RegExp(`[${Object.keys(VARIANTS).join('')}]`, 'g');

/** Persian (۰–۹) and Arabic-Indic (٠–٩) digits. */
const NON_ASCII_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g;

/** Vowel marks and other combining marks (هٔ's hamza, tanwin, shadda), and the kashida that only stretches a line. */
const MARKS_AND_KASHIDA = /[\p{M}\u0640]/gu;

/** Format characters (half-spaces, joiners, bidi marks), which draw nothing. */
const FORMAT = /\p{Cf}/gu;

/**
 * The letters of `text` as a reader tells them apart: compatibility forms composed (Arabic presentation forms,
 * full-width Latin), marks and kashida removed, variant letters and digits in one spelling, lower case. آ stays
 * itself: NFKC composes it before the marks go.
 */
function readerForm(text: string): string {
  return text
    .normalize('NFKC')
    .replace(MARKS_AND_KASHIDA, '')
    .replace(VARIANT, (letter) => VARIANTS[letter] ?? letter)
    .replace(NON_ASCII_DIGIT, (digit) => String((digit.codePointAt(0)! - 0x0660) % 0x90))
    .toLowerCase();
}

/** What a search compares: `text` without half-spaces, white space or other characters that draw nothing, آ as ا. */
export function searchKey(text: string): string {
  return readerForm(text).replace(FORMAT, '').replace(/\s+/gu, '').replaceAll('آ', 'ا');
}

/** What a list sorts by: words apart (a half-space counts as a space), letters in the Persian alphabet's order. */
export function sortKey(name: string): string {
  return [
    ...readerForm(name)
      .replace(/\u200C/g, ' ')
      .replace(FORMAT, '')
      .replace(/\s+/gu, ' ')
      .trim(),
  ]
    .map((c) => ALPHABET_KEY.get(c) ?? c)
    .join('');
}

/** The stored keys of a name, written with it on every insert and every change of the name. */
export function nameKeys(name: string): { name_key: string; search_key: string } {
  return { name_key: sortKey(name), search_key: searchKey(name) };
}
