// Android and iOS: a scroll view whose scrolling is off passes a vertical drag on to the one around it.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Lets a vertical drag that starts inside `ref` scroll the page (the web only). */
export function useVerticalPanThrough(_ref: RefObject<View | null>): void {}
