// What every screen, dialog and overlay sits in: safe areas and right-to-left direction. The layers over every
// screen (toasts, the update notice) and Paper's provider come with the code that draws them.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

/** Wraps `children` in the app's providers; `initialMetrics` lets tests lay out without a native safe area. */
export function AppProviders({
  children,
  initialMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics ?? initialWindowMetrics ?? NO_INSETS}>
      {/* direction is inline: react-native-web drops it from StyleSheet.create in development builds */}
      <View style={[styles.root, { direction: 'rtl' }]}>{children}</View>
    </SafeAreaProvider>
  );
}

/**
 * Where the platform knows no metrics before the first layout (the web), the first render starts from no insets,
 * which is what a page without `viewport-fit=cover` has, and so draws the screen at once rather than nothing.
 */
const NO_INSETS: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

const styles = StyleSheet.create({ root: { flex: 1 } });
