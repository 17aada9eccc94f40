// Styles only the web build draws with (web_styles.web.ts): on Android and iOS a field's label moves, its message
// appears and a pressed button tints at once, and a focused field shows the platform's own marks.
export const fieldMotion = undefined;
export const messageMotion = undefined;
export const tintMotion = undefined;
export const noFocusRing = undefined;
