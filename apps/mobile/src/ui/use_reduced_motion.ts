// Whether the user asked the system for less motion: Android's "remove animations", iOS's "reduce motion",
// a browser's prefers-reduced-motion (react-native-web reads that media query for AccessibilityInfo).
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// One subscription for the whole app, kept for its life: react-native-web files its listeners under the
// handler's text, so several handlers of the same source would overwrite one another.
let reduced = false;
let watching = false;
const listeners = new Set<() => void>();

function update(enabled: boolean): void {
  if (enabled === reduced) return;
  reduced = enabled;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  if (!watching) {
    watching = true;
    void AccessibilityInfo.isReduceMotionEnabled().then(update);
    AccessibilityInfo.addEventListener('reduceMotionChanged', update);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** True while reduced motion is on; animations then show their end state at once. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => reduced,
    () => false,
  );
}
