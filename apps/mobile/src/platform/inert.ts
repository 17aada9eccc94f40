// Android and iOS: a view hidden from screen readers takes no focus either; nothing more to do.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Keeps keyboard focus out of the view while `inert` is true (the web only). */
export function useInert(_ref: RefObject<View | null>, _inert: boolean): void {}
