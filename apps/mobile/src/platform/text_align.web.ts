// On the web react-native-web keeps I18nManager left to right, so the start of a line is the physical right.
export const startTextAlign = 'right' as const;

/** The physical side where lines start, for what stands at a line's start (a field's icon and label). */
export const startSide: 'left' | 'right' = 'right';
