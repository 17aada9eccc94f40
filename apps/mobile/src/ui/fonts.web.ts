// The app's three font families on the web: the build's WOFF2 subsets. The start waits only for those the first
// screen draws, which the page has already begun to fetch; the others load beside the first screen.
import { type FontSource, loadAsync } from 'expo-font';

import { WEB_FONTS_PATH, type WebFont, webFonts } from './web_fonts';

const sources = (list: readonly WebFont[]): Record<string, FontSource> =>
  Object.fromEntries(list.map((font) => [font.family, { uri: `${WEB_FONTS_PATH}${font.file}` }]));

/** Font files by family name, for expo-font's `useFonts`. */
export const fontAssets = sources(webFonts.filter((font) => font.atStart));

/** Starts loading the families the first screen does not draw; a failure leaves the system font in their place. */
export function loadLaterFonts(): void {
  loadAsync(sources(webFonts.filter((font) => !font.atStart))).catch(() => undefined);
}
