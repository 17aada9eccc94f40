// Updates of the app: phones take new versions through their stores, so nothing here waits to take over.

/** Whether a new version of the app is ready and how to move onto it. */
export interface AppUpdates {
  /** Starts looking for new versions. */
  start(): void;
  /** Calls `listener` when a new version becomes ready; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Whether a new version is ready to take over. */
  isWaiting(): boolean;
  /** Moves onto the new version now. */
  apply(): void;
}

export const appUpdates: AppUpdates = {
  start() {},
  subscribe: () => () => undefined,
  isWaiting: () => false,
  apply() {},
};
