// Pull-to-refresh for the web build: react-native-web's RefreshControl draws nothing and never refreshes, so
// this view follows a downward drag (touch or mouse) that starts at the top of the scroll and, past a threshold,
// calls `onRefresh`. Keyboards and screen readers, which cannot pull, get a button at the top of the content
// that does the same; it shows only while it has the focus.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { texts } from './texts';
import { colors, radii, spacing } from './theme';
import { Spinner } from './spinner';

import type { RefreshScrollViewProps } from './refresh_scroll_view';
import { useFirstFramePainted } from './after_paint';
import { AppIcon } from './app_icon';

export type { RefreshScrollViewProps } from './refresh_scroll_view';

const TRIGGER_PX = 56;
const MAX_PULL_PX = 88;
const INDICATOR_PX = 48;
// The pull follows the finger at half speed, as the platforms' own controls feel.
const RESISTANCE = 0.5;

/** What react-native-web's ScrollView hands out through its ref. */
type WebScrollView = { getScrollableNode(): HTMLElement | null };

/** The web side of `RefreshScrollView`. */
export function RefreshScrollView({
  refreshing,
  onRefresh,
  tintColor,
  contentContainerStyle,
  testID,
  children,
}: RefreshScrollViewProps) {
  const scrollRef = useRef<ScrollView>(null);
  const [pull, setPull] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const node = (scrollRef.current as unknown as WebScrollView | null)?.getScrollableNode();
    if (!node) return undefined;
    let startY: number | undefined;
    let distance = 0;
    const begin = (y: number, target: EventTarget | null) => {
      // Dragging inside a text field selects text; it is not a pull.
      if (target instanceof HTMLElement && target.closest('input, textarea')) return;
      startY = node.scrollTop <= 0 ? y : undefined;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === undefined) return;
      distance = Math.min(MAX_PULL_PX, Math.max(0, (y - startY) * RESISTANCE));
      // A mouse drag would otherwise also select the text it passes over.
      if (distance > 0) window.getSelection()?.removeAllRanges();
      setPull(distance);
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (distance >= TRIGGER_PX) onRefreshRef.current();
      distance = 0;
      setPull(0);
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0, e.target);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY, e.target);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  const [refreshFocused, setRefreshFocused] = useState(false);
  // Out of sight until it has the focus, which it cannot have before the first frame: that frame does not wait
  // for Paper's button (on a restored session, for its code to be evaluated too).
  const firstFramePainted = useFirstFramePainted();
  const indicatorHeight = refreshing ? INDICATOR_PX : pull;
  return (
    <ScrollView
      ref={scrollRef}
      testID={testID}
      // Keeps the browser's own overscroll (and its page reload on a pull) out of the way.
      style={styles.scroll}
      contentContainerStyle={[styles.content, contentContainerStyle]}
    >
      <View style={[styles.refreshButtonPlace, !refreshFocused && styles.offScreen]}>
        {firstFramePainted && (
          <Button
            mode="contained-tonal"
            icon="refresh"
            onPress={onRefresh}
            onFocus={() => setRefreshFocused(true)}
            onBlur={() => setRefreshFocused(false)}
            disabled={refreshing}
            // One dark pill that reads on the light pages and on the dark dashboard alike.
            buttonColor={colors.toastBackground}
            textColor={colors.white}
            contentStyle={styles.refreshButtonContent}
          >
            {texts.common.refresh}
          </Button>
        )}
      </View>
      <View style={[styles.indicator, { height: indicatorHeight }]} aria-busy={refreshing}>
        {refreshing ? (
          <Spinner color={tintColor} size={24} />
        ) : pull > 0 ? (
          <AppIcon
            name={pull >= TRIGGER_PX ? 'refresh' : 'arrow-downward'}
            size={24}
            color={tintColor}
            style={{ opacity: Math.min(1, pull / TRIGGER_PX) }}
          />
        ) : null}
      </View>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { overscrollBehaviorY: 'contain' } as object,
  content: { flexGrow: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  refreshButtonPlace: {
    position: 'absolute',
    top: spacing.sm,
    left: 0,
    right: 0,
    zIndex: 1,
    alignItems: 'center',
  },
  refreshButtonContent: { minHeight: 44, paddingHorizontal: spacing.sm, borderRadius: radii.pill },
  // Out of sight but still in the page, so screen readers find it and the Tab key stops on it.
  offScreen: { width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
