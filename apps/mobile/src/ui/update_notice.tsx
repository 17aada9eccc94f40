// The notice that a new version of the app is ready: it takes over at the next start, or now on the button.
import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { appUpdates } from '../platform/app_updates';
import { texts } from './texts';
import { colors } from './theme';

/** Shown while a new version waits, over every screen, until the person moves onto it or the app restarts. */
export function UpdateNotice() {
  const waiting = useSyncExternalStore(appUpdates.subscribe, appUpdates.isWaiting, () => false);
  return (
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
  );
}

const styles = StyleSheet.create({ notice: { backgroundColor: colors.deepBlue } });
