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

// The library's own look puts a coloured bar on the physical left; this one is a plain centred pill.
const toastConfig: ToastConfig = {
  app: ({ text1 }) => (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <AppText style={styles.text}>{text1}</AppText>
    </View>
  ),
};

/** Mount once, last inside the app's root view. */
export function ToastHost() {
  // High enough to clear the student shell's bottom bar.
  return <Toast config={toastConfig} bottomOffset={112} />;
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
