// Numbers as staff type them: a Persian keyboard writes ۰-۹ and ٫, an Arabic one ٠-٩, and pasted figures bring
// thousands separators; all of them read as the ASCII number text the fields and the server work with.

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** The text with Persian and Arabic-Indic digits written as ASCII ones; nothing else changes. */
export function asciiDigits(text: string): string {
  return text.replace(/[۰-۹٠-٩]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
}

/**
 * A number field's text as a plain decimal text ("-12.5"): any digits, the Persian decimal separator ٫, the minus
 * sign − and a leading + read as such; thousands separators (, ٬ ،) and spaces are dropped. A text that is no
 * number stays one (the field then keeps its last value).
 */
export function parseNumberText(text: string | undefined): string {
  return asciiDigits(text ?? '')
    .replace(/[\s,٬،]/g, '')
    .replace(/٫/g, '.')
    .replace(/^[−‐–]/, '-')
    .replace(/^\+/, '');
}
