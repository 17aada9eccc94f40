// On the web a transparent, untouchable view still lets the Tab key walk into its fields and buttons; the
// browser's `inert` attribute takes the whole subtree out of focus and of the accessibility tree.
import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/** Keeps keyboard focus out of the view while `inert` is true. */
export function useInert(ref: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    // react-native-web hands out the DOM element as the view's ref.
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = inert;
  }, [ref, inert]);
}
