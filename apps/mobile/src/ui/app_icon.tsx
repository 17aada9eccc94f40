// The app's icon component: the Material icons of app_icon_glyphs.ts, from a font that holds only those glyphs
// on the web (the whole Material font on phones, where it ships inside the app).
import type { ComponentProps } from 'react';

import { appIconGlyphs } from './app_icon_glyphs';
import { appIconFont } from './app_icon_font';
import { iconSet } from '../platform/icon_set';

export type { AppIconName } from './app_icon_glyphs';

const MaterialGlyphs = iconSet(appIconGlyphs, appIconFont.family, appIconFont.source);

/**
 * Draws the icon `name` (a Material icon name) at `size` in `color`. An icon is a picture beside a text or
 * inside a labelled control, so screen readers skip its glyph.
 */
export function AppIcon(props: ComponentProps<typeof MaterialGlyphs>) {
  return <MaterialGlyphs aria-hidden {...props} />;
}
