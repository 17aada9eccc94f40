// The protected credential store on Android and iOS: the Keychain / Keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key_value_store';

/** The platform's protected credential store: encrypted at rest and readable only by this app. */
export const credentialStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
