// The web build's fonts: WOFF2 subsets that the build writes below /fonts/ and the page preloads, so the browser
// fetches them beside the code instead of after it, and only the scripts the app writes in.
import { fonts } from './theme';

/** Where the web build serves its font subsets. */
export const WEB_FONTS_PATH = '/fonts/';

/** Code point ranges of one subset, inclusive. */
type Ranges = readonly (readonly [number, number])[];

const LATIN: Ranges = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2013, 0x2014],
  [0x2018, 0x201d],
  [0x2026, 0x2026],
];
// Persian and Arabic letters, Persian digits and punctuation, and the joiners and direction marks that Persian
// text carries, beside Latin for user names and ASCII digits.
const PERSIAN: Ranges = [...LATIN, [0x600, 0x6ff], [0x200c, 0x200f], [0xfd3e, 0xfd3f]];

/**
 * One web font: the family the styles name, the file it is cut from (below the app's folder), its subset, and
 * whether the first screen needs it (the sign-in screen draws only the app font), so the start waits for it.
 */
export interface WebFont {
  readonly family: string;
  readonly source: string;
  readonly file: string;
  readonly ranges: Ranges;
  readonly atStart: boolean;
}

export const webFonts: readonly WebFont[] = [
  {
    family: fonts.app,
    source: 'assets/fonts/IRANSans.ttf',
    file: 'IRANSans.woff2',
    ranges: PERSIAN,
    atStart: true,
  },
  {
    family: fonts.dashboard,
    source: 'assets/fonts/YekanBakh.ttf',
    file: 'YekanBakh.woff2',
    ranges: PERSIAN,
    atStart: false,
  },
  {
    family: fonts.username,
    source: 'assets/fonts/RumRaisin.ttf',
    file: 'RumRaisin.woff2',
    ranges: LATIN,
    atStart: false,
  },
];

/** The Material icon font cut to the app's icons (ui/app_icon_glyphs.ts). */
export const APP_ICON_FONT_FILE = 'AppIcons.woff2';

/** The text a subset must be able to draw: every code point of its ranges. */
export function subsetText(ranges: Ranges): string {
  const codePoints = ranges.flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, index) => first + index),
  );
  return String.fromCodePoint(...codePoints);
}
