// The app's three font families on the web: the build's WOFF2 subsets, which the page has already begun to fetch.
import type { FontSource } from 'expo-font';

import { WEB_FONTS_PATH, webFonts } from './web_fonts';

/** Font files by family name, for expo-font's `useFonts`. */
export const fontAssets: Record<string, FontSource> = Object.fromEntries(
  webFonts.map((font) => [font.family, { uri: `${WEB_FONTS_PATH}${font.file}` }]),
);
