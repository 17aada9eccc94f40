// The brief floating message near the bottom of the screen. Any screen may show one; the library that draws it
// comes with the toast hosts (toast_host.tsx) after the first screen, and a toast shown before they have come
// appears once they have, for the rest of its time.

const DURATION_MS = { short: 2000, long: 3500 } as const;

/** The toast last shown and until when it shows, so that it can move to the host that comes on top or is left. */
let running: { readonly text: string; readonly endsAt: number } | undefined;

/** Draws a toast on the host on top, for `durationMs`; there once the hosts' code has come. */
let present: ((text: string, durationMs: number) => void) | undefined;

const listeners = new Set<() => void>();

/** Shows `text` for a short (about 2 s) or long (about 3.5 s) time, on the host on top. */
export function showToast(text: string, duration: keyof typeof DURATION_MS): void {
  running = { text, endsAt: Date.now() + DURATION_MS[duration] };
  present?.(text, DURATION_MS[duration]);
  listeners.forEach((listener) => listener());
}

/** Whether a toast has been shown yet: the base host's code is fetched for the first one. */
export function toastShown(): boolean {
  return running !== undefined;
}

/** Calls `listener` on every toast shown; answers a function that stops it. */
export function subscribeToToasts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called by the hosts' code once it has come: from then on toasts are drawn by `presenter`. */
export function presentToastsWith(presenter: (text: string, durationMs: number) => void): void {
  present = presenter;
}

/** The running toast's text and the time it has left, if it still shows. */
export function runningToast(): { text: string; restMs: number } | undefined {
  const restMs = running === undefined ? 0 : running.endsAt - Date.now();
  return running !== undefined && restMs > 0 ? { text: running.text, restMs } : undefined;
}
