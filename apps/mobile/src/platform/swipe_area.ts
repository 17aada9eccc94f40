// Style for a scrolling area inside a swipeable pager. Android and iOS hand horizontal drags to the pager
// by themselves: nothing to add.
import type { ViewStyle } from 'react-native';

/** Merged into the style of a vertical list that sits inside swipeable tabs. */
export const swipeAreaStyle: ViewStyle | undefined = undefined;
