// react-native-web marks a scroll view whose scrolling is off with `touch-action: none`, so the browser keeps
// a drag that starts there from scrolling the page around it. A chart's own scroll area is such a view: this
// lets vertical drags through again, while horizontal ones still do nothing.
import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/** Lets a vertical drag that starts inside `ref` scroll the page. */
export function useVerticalPanThrough(ref: RefObject<View | null>): void {
  // After every render: the chart may have rebuilt its views.
  useEffect(() => {
    // react-native-web hands out the DOM element as the view's ref.
    const root = ref.current as unknown as HTMLElement | null;
    root?.querySelectorAll<HTMLElement>('*').forEach((element) => {
      if (getComputedStyle(element).touchAction === 'none') element.style.touchAction = 'pan-y';
    });
  });
}
