// Paper's Button and List.Accordion put the props they are given on an outer view, keep the element with the
// button role inside to themselves, and describe its state with accessibilityState, which react-native-web
// drops. Screen readers read the state from that element.
import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

import type { ButtonState } from './button_state';

export type { ButtonState } from './button_state';

/** Writes `state` on the first element with the button role inside `ref`, as aria-* attributes. */
export function useButtonState(ref: RefObject<View | null>, { busy, expanded }: ButtonState): void {
  useEffect(() => {
    // react-native-web hands out the DOM element as the view's ref.
    const outer = ref.current as unknown as HTMLElement | null;
    const button = outer?.getAttribute('role') === 'button' ? outer : outer?.querySelector('[role="button"]');
    if (!button) return;
    if (busy !== undefined) button.setAttribute('aria-busy', String(busy));
    if (expanded !== undefined) button.setAttribute('aria-expanded', String(expanded));
  }, [ref, busy, expanded]);
}
