// Paper's Button puts the props it is given on its outer surface and keeps the element with the button role
// inside to itself; screen readers read the busy state from that element.
import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/** Marks the button inside `ref` busy while `busy` is true. */
export function useAriaBusy(ref: RefObject<View | null>, busy: boolean): void {
  useEffect(() => {
    // react-native-web hands out the DOM element as the view's ref.
    const surface = ref.current as unknown as HTMLElement | null;
    const button = surface?.querySelector('[role="button"]') ?? surface;
    button?.setAttribute('aria-busy', String(busy));
  }, [ref, busy]);
}
