// The icon font on the web: the build's WOFF2 cut of the Material icon font to the app's glyphs.
import { APP_ICON_FONT_FILE, WEB_FONTS_PATH } from './web_fonts';

/** The family the icons are drawn in and its font file. */
export const appIconFont = { family: 'AppIcons', source: `${WEB_FONTS_PATH}${APP_ICON_FONT_FILE}` };
