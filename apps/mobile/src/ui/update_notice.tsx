// The notice that a new version of the app is ready: it takes over at the next start, or now on the button.
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, ThemeProvider } from 'react-native-paper';

import { appUpdates } from '../platform/app_updates';
import { useTextScale } from '../platform/text_scale';
import { paperThemeAt } from './paper_theme';
import { texts } from './texts';
import { colors } from './theme';

/**
 * Shown while a new version waits, over every screen, until the person moves onto it or the app restarts. It
 * stands on a layer of its own over the screen, in the app's Paper theme.
 */
export function UpdateNotice() {
  const waiting = useSyncExternalStore(appUpdates.subscribe, appUpdates.isWaiting, () => false);
  const theme = paperThemeAt(useTextScale(undefined));
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <ThemeProvider theme={theme}>
        <Snackbar
          visible={waiting}
          onDismiss={() => undefined}
          duration={Number.POSITIVE_INFINITY}
          action={{ label: texts.app.updateNow, onPress: appUpdates.apply, textColor: colors.white }}
          style={styles.notice}
          role="status"
        >
          {texts.app.updateReady}
        </Snackbar>
      </ThemeProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: StyleSheet.absoluteFill,
  notice: { backgroundColor: colors.deepBlue },
});
