// What every screen, dialog and overlay sits in: the theme, safe areas, right-to-left direction and the toast host.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { PaperIcon } from './paper_icon';
import { paperTheme } from './paper_theme';
import { ToastHost } from './toast';

/** Wraps `children` in the app's providers; `initialMetrics` lets tests lay out without a native safe area. */
export function AppProviders({
  children,
  initialMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics ?? initialWindowMetrics}>
      {/* direction is inline: react-native-web drops it from StyleSheet.create in development builds */}
      <View style={[styles.root, { direction: 'rtl' }]}>
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          {children}
        </PaperProvider>
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

/** Paper draws the icons of its own components from the app's Material set. */
const paperSettings = { icon: PaperIcon };

const styles = StyleSheet.create({ root: { flex: 1 } });
