// Every Material icon the app draws, with its code point in the Material icon font. The web build cuts that
// font down to exactly these glyphs, so an icon the app starts to use is added here (its code point is in
// @expo/vector-icons' MaterialIcons.json glyph map); the icon component accepts no other name.

/** The app's icons by Material name. */
export const appIconGlyphs = {
  'arrow-back': 0xe5c4,
  'arrow-downward': 0xe5db,
  'arrow-drop-down': 0xe5c5,
  'arrow-drop-up': 0xe5c7,
  'auto-awesome': 0xe65f,
  bolt: 0xea0b,
  cancel: 0xe5c9,
  'card-giftcard': 0xe8f6,
  'emoji-events': 0xea23,
  'expand-less': 0xe5ce,
  'expand-more': 0xe5cf,
  lightbulb: 0xe0f0,
  lock: 0xe897,
  logout: 0xe9ba,
  menu: 0xe5d2,
  'menu-book': 0xea19,
  'north-east': 0xf1e1,
  'notifications-none': 0xe7f5,
  'outlined-flag': 0xe16e,
  palette: 0xe40a,
  person: 0xe7fd,
  refresh: 0xe5d5,
  repeat: 0xe040,
  'rocket-launch': 0xeb9b,
  school: 0xe80c,
  search: 0xe8b6,
  send: 0xe163,
  star: 0xe838,
  'verified-user': 0xe8e8,
} as const;

/** The name of an icon the app draws. */
export type AppIconName = keyof typeof appIconGlyphs;
