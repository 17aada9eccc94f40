// The shimmer of loading placeholders: grey blocks over which a lighter band sweeps from left to right.
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { colors } from './theme';
import { useReducedMotion } from './use_reduced_motion';

/** One sweep of the highlight, in milliseconds. */
export const SHIMMER_PERIOD_MS = 1500;

// react-native-web has no native animation driver and warns when asked for one.
const useNativeDriver = Platform.OS !== 'web';

// 0 -> 1 once per sweep; every block of one placeholder reads the same value, so their bands move together.
const ShimmerProgress = createContext<Animated.Value | undefined>(undefined);

/**
 * Runs one looping sweep for all `ShimmerBlock`s inside it, for as long as it is shown; with reduced motion
 * the blocks stay still in their base grey.
 */
export function Shimmer({ children }: { children: ReactNode }) {
  const [progress] = useState(() => new Animated.Value(0));
  const reduceMotion = useReducedMotion();
  useEffect(() => {
    if (reduceMotion) return undefined;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SHIMMER_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, reduceMotion]);
  return (
    <ShimmerProgress.Provider value={reduceMotion ? undefined : progress}>
      {children}
    </ShimmerProgress.Provider>
  );
}

/** A placeholder block in the base grey; the band crosses it while a `Shimmer` above it runs. */
export function ShimmerBlock({ style }: { style?: StyleProp<ViewStyle> }) {
  const progress = useContext(ShimmerProgress);
  const [width, setWidth] = useState(0);
  const lastWidth = useRef(0);
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next !== lastWidth.current) {
      lastWidth.current = next;
      setWidth(next);
    }
  };
  // Transforms are physical on every platform, so a growing translateX moves the band to the right
  // whatever the layout direction.
  const translateX =
    progress && width > 0
      ? progress.interpolate({ inputRange: [0, 1], outputRange: [-width, width] })
      : undefined;
  return (
    <View style={[styles.block, style]} onLayout={onLayout}>
      {translateX !== undefined && (
        <Animated.View
          style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}
          pointerEvents="none"
        >
          <LinearGradient
            colors={[colors.shimmerBase, colors.shimmerHighlight, colors.shimmerBase]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.shimmerBase, overflow: 'hidden' },
});
