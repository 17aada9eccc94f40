// The app's three font families, registered under the names the styles use.
import { fonts } from './theme';

/** Font files by family name, for expo-font's `useFonts`. */
export const fontAssets = {
  [fonts.app]: require('../../assets/fonts/IRANSans.ttf'),
  [fonts.dashboard]: require('../../assets/fonts/YekanBakh.ttf'),
  [fonts.username]: require('../../assets/fonts/RumRaisin.ttf'),
};

/** Phones load every family at start (they ship inside the app), so nothing is left for later. */
export function loadLaterFonts(): void {}
