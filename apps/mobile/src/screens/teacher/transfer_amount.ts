// Reading the number of points a teacher typed into the transfer dialog.
import { parseInteger } from '../../models/json';

/**
 * The amount typed into the transfer dialog: white space at both ends ignored, an optional sign, then ASCII
 * digits only, within the 64-bit signed range. Anything else (Persian digits, a fraction, hexadecimal, an
 * empty field, a number out of range) reads as 0, which the dialog refuses like any amount not above 0.
 */
export function parseTransferAmount(text: string): bigint {
  return parseInteger(text, { allowHex: false }) ?? 0n;
}
