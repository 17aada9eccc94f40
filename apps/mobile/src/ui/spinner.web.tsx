// On the web the indicator turns by a style sheet animation, which the browser runs without the page's script:
// Paper's turns by a React update on every frame, and on a slow phone those updates take the main thread from
// whatever the indicator waits for.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SpinnerProps } from './spinner';
import { useReducedMotion } from './use_reduced_motion';

const SIZES = { small: 24, large: 48 } as const;

export function Spinner({
  color,
  size = SIZES.small,
  still = false,
  style,
  accessibilityLabel,
  testID,
  'aria-hidden': ariaHidden,
}: SpinnerProps) {
  const reduceMotion = useReducedMotion();
  const side = size === 'large' ? SIZES.large : size;
  return (
    <View
      style={style}
      role={ariaHidden ? undefined : 'progressbar'}
      aria-label={accessibilityLabel}
      aria-hidden={ariaHidden}
      testID={testID}
    >
      <View
        style={[
          {
            width: side,
            height: side,
            borderRadius: side / 2,
            borderWidth: side / 10,
            // Three quarters of a circle, so the turning shows.
            borderTopColor: 'transparent',
            borderRightColor: color,
            borderBottomColor: color,
            borderLeftColor: color,
          },
          !still && !reduceMotion && styles.turning,
        ]}
      />
    </View>
  );
}

// react-native-web's animation styles, which React Native's style types do not list.
const turning = {
  animationKeyframes: [{ from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } }],
  animationDuration: '900ms',
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ turning });
