// Android and iOS: Paper's buttons give their touchable a fixed accessibility state; busy shows as disabled.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Marks the button inside `ref` busy while `busy` is true (the web only). */
export function useAriaBusy(_ref: RefObject<View | null>, _busy: boolean): void {}
