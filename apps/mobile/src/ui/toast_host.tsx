// Where the toasts (toast.ts) are drawn, over every screen and dialog, by react-native-toast-message.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { AppText } from './app_text';
import { colors, radii, spacing } from './theme';
import { presentToastsWith, runningToast } from './toast';

function show(text: string, visibilityTime: number): void {
  Toast.show({ type: 'app', text1: text, position: 'bottom', visibilityTime });
}

presentToastsWith(show);

/** Shows what is left of the running toast on the host now on top. */
function handOverRunningToast(): void {
  const toast = runningToast();
  if (toast) show(toast.text, toast.restMs);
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
 * The mounted hosts, the one on top last. The library sends a toast to the host that mounted or re-rendered
 * last, so only the host on top mounts the library's toast at all.
 */
let hosts: readonly number[] = [];
let hostCount = 0;
const hostListeners = new Set<() => void>();

function setHosts(next: readonly number[]): void {
  hosts = next;
  for (const listener of hostListeners) listener();
}

function subscribeToHosts(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

const topHost = () => hosts[hosts.length - 1];

/**
 * Where toasts are drawn: a layer over everything drawn before it in its parent (a shown tab page raises itself
 * with a zIndex of its own), letting touches through. The app's root view holds the `base` host, under every
 * other; every modal holds one (`AppModal`), which on phones is a window of its own and on the web a layer over
 * the page; a screen with a bar of its own holds one over its content (`aboveBar`), keeping toasts off the bar.
 * The host mounted last takes the toasts while it is mounted: a toast running below moves up to it when it
 * comes, and back down for the rest of its time when it goes.
 */
export function ToastHost({
  placement = 'screen',
  base = false,
}: {
  placement?: keyof typeof BOTTOM_OFFSET;
  base?: boolean;
}) {
  const [id] = useState(() => ++hostCount);
  const onTop = useSyncExternalStore(subscribeToHosts, topHost, topHost) === id;
  useEffect(() => {
    setHosts(base ? [id, ...hosts] : [...hosts, id]);
    return () => setHosts(hosts.filter((host) => host !== id));
  }, [id, base]);
  useEffect(() => {
    if (onTop) handOverRunningToast();
  }, [onTop]);
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {/* `type` names the app's own look also before the first toast, so the library never draws its own. */}
      {onTop && <Toast config={toastConfig} type="app" bottomOffset={BOTTOM_OFFSET[placement]} />}
    </View>
  );
}

/** Above any sibling's own zIndex in the app (a shown tab page's is 1). */
const TOP_LAYER = 1000;

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: TOP_LAYER },
  toast: {
    maxWidth: '90%',
    backgroundColor: colors.toastBackground,
    borderRadius: radii.xl,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  text: { color: colors.white, textAlign: 'center' },
});
