// The protected credential store of the web build: values encrypted with AES-GCM in localStorage, under a
// non-extractable key that IndexedDB keeps (expo-secure-store has no web implementation).
import { createEncryptedStore, type KeyHolder } from './encrypted_store';
import type { KeyValueStore } from './key_value_store';

/**
 * Where the key is kept and under what prefix the values are: the page's head script reads the stored sign-in
 * with them before the app's code has come.
 */
export const CREDENTIAL_STORE = {
  database: 'credential_store',
  objectStore: 'keys',
  keyName: 'aes-gcm',
  version: 1,
  prefix: 'secure.',
} as const;
const { database: DATABASE, objectStore: OBJECT_STORE, keyName: KEY_NAME } = CREDENTIAL_STORE;

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, CREDENTIAL_STORE.version);
    request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
}

/** Runs one request in its own transaction and answers its result once the transaction has finished. */
async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const database = await openDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(OBJECT_STORE, mode);
      const request = act(transaction.objectStore(OBJECT_STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(request.error ?? transaction.error ?? new Error('IndexedDB failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  } finally {
    database.close();
  }
}

const indexedDbKeyHolder: KeyHolder = {
  load: () => run<CryptoKey | undefined>('readonly', (store) => store.get(KEY_NAME)),
  async keep(key) {
    try {
      // `add` refuses to overwrite, so two tabs making a key at once end up sharing the first one.
      await run('readwrite', (store) => store.add(key, KEY_NAME));
      return key;
    } catch (error) {
      const kept = await indexedDbKeyHolder.load();
      if (kept === undefined) throw error;
      return kept;
    }
  },
};

/** The web build's protected credential store. */
export const credentialStore: KeyValueStore = createEncryptedStore({
  values: {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  },
  keys: indexedDbKeyHolder,
  prefix: CREDENTIAL_STORE.prefix,
});
