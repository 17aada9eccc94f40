// What every screen, dialog and overlay sits in: the theme, safe areas, right-to-left direction and the toast host.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { PaperIcon } from './paper_icon';
import { paperThemeAt } from './paper_theme';
import { useTextScale } from '../platform/text_scale';
import { ToastHost } from './toast';

/** Wraps `children` in the app's providers; `initialMetrics` lets tests lay out without a native safe area. */
export function AppProviders({
  children,
  initialMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics;
}) {
  // Paper's texts follow the user's text size as the app's own do (on the phones the platform scales them).
  const theme = paperThemeAt(useTextScale(undefined));
  return (
    <SafeAreaProvider initialMetrics={initialMetrics ?? initialWindowMetrics ?? NO_INSETS}>
      {/* direction is inline: react-native-web drops it from StyleSheet.create in development builds */}
      <View style={[styles.root, { direction: 'rtl' }]}>
        <PaperProvider theme={theme} settings={paperSettings}>
          {children}
        </PaperProvider>
        <ToastHost base />
      </View>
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

/** Paper draws the icons of its own components from the app's Material set. */
const paperSettings = { icon: PaperIcon };

const styles = StyleSheet.create({ root: { flex: 1 } });
