// The react-native-paper theme: purple, the app font everywhere, text starting at the right.
// DefaultTheme is Paper's MD3 light theme; under that name Paper's babel plugin imports it alone, not the whole
// library.
import { configureFonts, DefaultTheme, type MD3Theme } from 'react-native-paper';

import { scaleTextSizes } from './app_text';
import { startTextAlign } from '../platform/text_align';
import { colors, fonts } from './theme';

const baseFonts = configureFonts({ config: { fontFamily: fonts.app } });

// Paper aligns its text to the physical left on the web; every variant gets the start alignment instead.
const alignedFonts = Object.fromEntries(
  Object.entries(baseFonts).map(([variant, font]) => [variant, { ...font, textAlign: startTextAlign }]),
) as unknown as MD3Theme['fonts']; // fromEntries forgets the variant names

/** The app's theme at the default text size. */
export const paperTheme: MD3Theme = {
  ...DefaultTheme,
  fonts: alignedFonts,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.purple,
    onPrimary: colors.white,
    primaryContainer: '#F3E5F5',
    onPrimaryContainer: '#4A148C',
    secondary: colors.deepPurple,
    secondaryContainer: '#EDE7F6',
  },
};

const themesByScale = new Map<number, MD3Theme>([[1, paperTheme]]);

/** The app's theme with every text `scale` times its size: the user's text size on the web. */
export function paperThemeAt(scale: number): MD3Theme {
  let theme = themesByScale.get(scale);
  if (!theme) {
    const scaledFonts = Object.fromEntries(
      Object.entries(paperTheme.fonts).map(([variant, font]) => [variant, scaleTextSizes(font, scale)]),
    ) as unknown as MD3Theme['fonts']; // fromEntries forgets the variant names
    theme = { ...paperTheme, fonts: scaledFonts };
    themesByScale.set(scale, theme);
  }
  return theme;
}
