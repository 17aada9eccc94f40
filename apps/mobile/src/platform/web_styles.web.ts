// On the web a field's label floats, its validator message slides in and a button's tint fades by style sheet
// transitions, which the browser runs without the page's script; a field shows its focus by its outline alone.
import type { TextStyle, ViewStyle } from 'react-native';

// react-native-web's transition, animation and outline styles, which React Native's style types do not list.
export const fieldMotion = {
  transitionProperty: 'transform, opacity',
  transitionDuration: '150ms',
  transitionTimingFunction: 'ease-out',
} as unknown as ViewStyle;

export const messageMotion = {
  animationKeyframes: [
    { from: { opacity: 0, transform: 'translateY(-14px)' }, to: { opacity: 1, transform: 'translateY(0)' } },
  ],
  animationDuration: '150ms',
  animationTimingFunction: 'ease-out',
} as unknown as TextStyle;

export const tintMotion = { transition: '150ms background-color' } as unknown as ViewStyle;

export const noFocusRing = { outline: 'none' } as unknown as TextStyle;
