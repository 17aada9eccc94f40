// The installed web app's updates: the service worker that the web build writes keeps the app's files for the
// next start, so a new deployment reaches a person only through a new worker. Workbox's window side tells the
// open app when one is installed and waiting; it then takes over at the next start, or at once when the person
// asks for it, which reloads the page onto the new files. Registered once the page has loaded, so that neither
// the worker's precaching nor this code competes with the first start; a page served without a worker (the
// development server) simply has none.
import { Workbox } from 'workbox-window';

import type { AppUpdates } from './app_updates';

/** How often an app left open asks whether a new version has been deployed. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

let workbox: Workbox | undefined;
let waiting = false;
const listeners = new Set<() => void>();

function checkForUpdate(): void {
  workbox?.update().catch(() => undefined);
}

async function register(): Promise<void> {
  workbox = new Workbox('/sw.js');
  workbox.addEventListener('waiting', () => {
    waiting = true;
    listeners.forEach((listener) => listener());
  });
  await workbox.register();
  // The browser itself looks for a new worker at each start only; an app left open looks when it is shown
  // again and every hour.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') checkForUpdate();
  });
  setInterval(checkForUpdate, CHECK_EVERY_MS);
}

export const appUpdates: AppUpdates = {
  start() {
    if (!('serviceWorker' in navigator)) return;
    const registerLater = () => void register().catch(() => undefined);
    if (document.readyState === 'complete') registerLater();
    else window.addEventListener('load', registerLater, { once: true });
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  isWaiting: () => waiting,
  apply() {
    if (!workbox) return;
    workbox.addEventListener('controlling', () => window.location.reload());
    workbox.messageSkipWaiting();
  },
};
