// In a browser a horizontal touch drag is the browser's own (back and forward through the history) unless
// the element under the finger says it only pans vertically; then the drag reaches the tab pager's handler.
import type { ViewStyle } from 'react-native';

/** Merged into the style of a vertical list that sits inside swipeable tabs. */
// react-native-web passes touchAction through to CSS; React Native's types do not list it.
export const swipeAreaStyle = { touchAction: 'pan-y' } as ViewStyle;
