// Android and iOS lay the text field out right to left by themselves: nothing to mirror.
export const mirrorWrapperStyle = undefined;
export const mirrorPartStyle = undefined;
