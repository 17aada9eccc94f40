// Start-of-line alignment for text. On Android and iOS the app runs with right-to-left forced, where the
// platform mirrors 'left' to the right edge by itself.
export const startTextAlign = 'left' as const;
