// Browsers scale only sizes given relative to the page's font size, and react-native-web writes pixels; so the
// app reads the page's font size (the browser's text-size setting) and scales its texts by it, as the phones do.
import { useSyncExternalStore } from 'react';

/** The browser's default text size, which its text-size setting scales. */
const DEFAULT_PAGE_FONT_PX = 16;

let probe: HTMLElement | undefined;
// Read once, then only when the probe reports a new size: every text asks for it on every render, and reading
// a computed style while React writes the page makes the browser work its styles out again each time.
let scale: number | undefined;
const listeners = new Set<() => void>();

function readPageScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_PAGE_FONT_PX : 1;
}

// One element 1rem high, watched for size changes: it grows and shrinks with the page's font size.
function ensureProbe(): void {
  if (probe) return;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', height: '1rem', width: '1px' });
  document.body.appendChild(probe);
  new ResizeObserver(() => {
    scale = readPageScale();
    listeners.forEach((listener) => listener());
  }).observe(probe);
}

function subscribe(listener: () => void): () => void {
  ensureProbe();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function pageScale(): number {
  scale ??= readPageScale();
  return scale;
}

/** The page's text scale, capped at `maxFontSizeMultiplier` when given (as React Native caps it). */
export function useTextScale(maxFontSizeMultiplier: number | undefined): number {
  const current = useSyncExternalStore(subscribe, pageScale, () => 1);
  return maxFontSizeMultiplier && maxFontSizeMultiplier >= 1
    ? Math.min(current, maxFontSizeMultiplier)
    : current;
}
