// On the web Paper's outlined text field keeps its icon and floating label on the left whatever the page's
// direction. The field is laid out left to right, as Paper computes it, and flipped as a whole; each of its parts
// is flipped back, so that they stand on the right and still read normally.
export const mirrorWrapperStyle = { transform: [{ scaleX: -1 }], direction: 'ltr' } as const;
export const mirrorPartStyle = { transform: [{ scaleX: -1 }] } as const;
