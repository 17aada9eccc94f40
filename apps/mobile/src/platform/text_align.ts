// Start-of-line alignment for text. On Android and iOS the app runs with right-to-left forced, where the
// platform mirrors 'left' to the right edge by itself.
export const startTextAlign = 'left' as const;

/** The side where lines start, as the platform mirrors it (a field's icon and label). */
export const startSide: 'left' | 'right' = 'left';
