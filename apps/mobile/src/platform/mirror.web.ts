// On the web the platform does not mirror a layout for a right-to-left page: the text field is laid out left to
// right, as Material lays it out, and flipped as a whole; each of its parts is flipped back, so that they stand on
// the right and still read normally.
export const mirrorWrapperStyle = { transform: [{ scaleX: -1 }], direction: 'ltr' } as const;
export const mirrorPartStyle = { transform: [{ scaleX: -1 }] } as const;
