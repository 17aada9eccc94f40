// The icon set on the web: each icon is its glyph in a text, in a font the page itself declares and preloads.
// @expo/vector-icons' component would first ask expo-font whether that font is loaded, which on the web means
// searching every style rule of the page, once for every icon drawn.
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

/** A component that draws the glyphs of `glyphs` in the font `family`, which the page has declared. */
export function iconSet<G extends string>(
  glyphs: Record<G, number>,
  family: string,
  _source: string | number,
): ComponentType<IconProps<G>> {
  const glyphStyle = StyleSheet.create({
    glyph: { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
  });
  return function Icon({ name, size = 12, color, style, children, ...rest }: IconProps<G>) {
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...rest}
        style={[{ fontSize: size, color }, style, glyphStyle.glyph]}
      >
        {String.fromCodePoint(glyphs[name])}
        {children}
      </Text>
    );
  };
}
