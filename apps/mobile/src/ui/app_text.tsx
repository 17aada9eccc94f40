// The app's text: every line of text the app draws itself starts from here, in the app font and colour and
// aligned to the start of the line; a screen's StyleSheet adds only what is particular to its place.
import { type StyleProp, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { startTextAlign } from '../platform/text_align';
import { useTextScale } from '../platform/text_scale';
import { colors, fonts, typeSizes } from './theme';

/** The kinds of text the screens draw, from the largest to the smallest. */
export type AppTextVariant = 'heading' | 'subtitle' | 'body' | 'secondary' | 'caption';

export interface AppTextProps extends TextProps {
  /** Size, weight and colour; `body` when not given. */
  variant?: AppTextVariant;
}

/**
 * A `Text` in the app's font, colour and start alignment, with the look of `variant`. It follows the user's
 * text size, up to `maxFontSizeMultiplier` where its place cannot grow.
 */
export function AppText({ variant = 'body', style, maxFontSizeMultiplier, ...rest }: AppTextProps) {
  const scale = useTextScale(maxFontSizeMultiplier ?? undefined);
  const styled = [styles.base, variants[variant], style];
  return (
    <Text
      style={scale === 1 ? styled : scaled(StyleSheet.flatten(styled), scale)}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
      {...rest}
    />
  );
}

function scaled(style: TextStyle, scale: number): TextStyle {
  return scaleTextSizes({ fontSize: typeSizes.body, ...style }, scale);
}

/** `style` with its font size and line height, where it has them, `scale` times as large. */
export function scaleTextSizes<S extends TextStyle>(style: S, scale: number): S {
  const { fontSize, lineHeight } = style;
  return { ...style, fontSize: fontSize && fontSize * scale, lineHeight: lineHeight && lineHeight * scale };
}

/**
 * A text style handed to a library's component (a Paper button's label) at the user's text size, as AppText
 * draws its own, capped at `maxFontSizeMultiplier` where its place cannot grow. A style without a size of its
 * own takes the Paper theme's, which follows the text size already.
 */
export function useScaledTextStyle(
  style: StyleProp<TextStyle>,
  maxFontSizeMultiplier?: number,
): StyleProp<TextStyle> {
  const scale = useTextScale(maxFontSizeMultiplier);
  return scale === 1 ? style : scaleTextSizes(StyleSheet.flatten(style), scale);
}

/**
 * The app font alone, for text that a library draws from a style it is given (a tab bar's labels). Paper's
 * own components take the font from the Paper theme.
 */
export const appFont = { fontFamily: fonts.app } as const;

const styles = StyleSheet.create({
  base: { ...appFont, color: colors.text, textAlign: startTextAlign },
});

const variants = StyleSheet.create({
  heading: { fontSize: typeSizes.title, fontWeight: 'bold' },
  subtitle: { fontSize: typeSizes.subtitle, fontWeight: 'bold' },
  body: { fontSize: typeSizes.body },
  secondary: { color: colors.grey, fontSize: typeSizes.small },
  caption: { color: colors.grey, fontSize: typeSizes.caption },
});
