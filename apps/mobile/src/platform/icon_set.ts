// The icon set on phones: @expo/vector-icons' component, which loads the icon font on the first icon drawn.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type { ComponentType } from 'react';

/** A component that draws the glyphs of `glyphs` in the font `family`, loaded from `source` when needed. */
export function iconSet<G extends string>(
  glyphs: Record<G, number>,
  family: string,
  source: string | number,
): ComponentType<IconProps<G>> {
  return createIconSet(glyphs, family, source);
}
