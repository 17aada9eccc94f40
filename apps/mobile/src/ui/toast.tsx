// The brief floating message near the bottom of the screen, over every screen.
import { StyleSheet, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { AppText } from './app_text';
import { colors, radii, spacing } from './theme';

const DURATION_MS = { short: 2000, long: 3500 } as const;

/** Shows `text` for a short (about 2 s) or long (about 3.5 s) time. */
export function showToast(text: string, duration: keyof typeof DURATION_MS): void {
  Toast.show({ type: 'app', text1: text, position: 'bottom', visibilityTime: DURATION_MS[duration] });
}

// The library's own look puts a coloured bar on the physical left; this one is a plain centred pill. Before
// the first toast there is nothing to draw, and a toast that has slid away is hidden from screen readers.
const toastConfig: ToastConfig = {
  app: ({ text1, isVisible }) =>
    text1 ? (
      <View
        style={styles.toast}
        role={isVisible ? 'alert' : undefined}
        accessibilityLiveRegion="polite"
        aria-hidden={!isVisible}
      >
        <AppText style={styles.text}>{text1}</AppText>
      </View>
    ) : null,
};

/** How far above the bottom of its host a toast stands. */
const BOTTOM_OFFSET = { screen: 48, aboveBar: spacing.lg } as const;

/**
 * Mount once last inside the app's root view; a screen with a bar of its own mounts another over its content
 * (`aboveBar`), which then takes the toasts while it is mounted and keeps them off the bar.
 */
export function ToastHost({ placement = 'screen' }: { placement?: keyof typeof BOTTOM_OFFSET }) {
  // `type` names the app's own look also before the first toast, so the library never draws its default one.
  return <Toast config={toastConfig} type="app" bottomOffset={BOTTOM_OFFSET[placement]} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    backgroundColor: colors.toastBackground,
    borderRadius: radii.xl,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  text: { color: colors.white, textAlign: 'center' },
});
