// The page a screen shows while its code or data is on the way, and the one it shows when that failed.
import { StyleSheet, View } from 'react-native';

import { AppButton } from './app_button';
import { AppText } from './app_text';
import { Spinner } from './spinner';
import { texts } from './texts';
import { colors, spacing } from './theme';

/** An empty page with a circular progress indicator at its centre. */
export function LoadingScreen() {
  return (
    <View style={styles.page} testID="loading-screen">
      <Spinner size="large" color={colors.purple} />
    </View>
  );
}

/** Says that a screen's code did not arrive, with a button that asks for it again. */
export function LoadFailedScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page} testID="load-failed-screen">
      <AppText role="alert" style={styles.message}>
        {texts.app.loadFailed}
      </AppText>
      <AppButton onPress={onRetry} buttonColor={colors.purple} textColor={colors.white}>
        {texts.app.retry}
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xl,
    backgroundColor: colors.white,
  },
  message: { textAlign: 'center' },
});
