// On the web Paper's outlined text field keeps its icon and floating label on the left whatever the page's
// direction; flipping the field and then each of its parts back puts them on the right, still readable.
export const mirrorTransform = [{ scaleX: -1 }] as const;
