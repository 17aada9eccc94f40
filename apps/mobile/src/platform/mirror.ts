// Android and iOS lay Paper's text fields out right to left by themselves: nothing to mirror.
export const mirrorWrapperStyle = undefined;
export const mirrorPartStyle = undefined;
