// Android and iOS: Paper gives its touchables their accessibility state itself (disabled, an accordion's
// expanded); a busy button shows as disabled.
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** The states a screen reader reads from a button. */
export interface ButtonState {
  busy?: boolean;
  expanded?: boolean;
}

/** Writes `state` on the button inside `ref` (the web only). */
export function useButtonState(_ref: RefObject<View | null>, _state: ButtonState): void {}
