// The interface shared by the preferences store and the protected credential store.

/** An asynchronous store of texts by key, kept across starts of the app. */
export interface KeyValueStore {
  /** The stored text, or null when the key is missing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes the key; a missing key is no error. */
  removeItem(key: string): Promise<void>;
  /**
   * Readies the store for writes to come, beside other work (the web's encrypted store loads its key, which
   * takes a while); a store that needs nothing leaves it out. A failure here is met again by the writes.
   */
  prepare?(): Promise<void>;
}
