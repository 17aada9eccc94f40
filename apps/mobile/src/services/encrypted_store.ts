// A KeyValueStore that keeps its values encrypted with AES-GCM (WebCrypto) in a plain synchronous store such as
// localStorage. The web build's protected credential store is made of it; the key itself never leaves WebCrypto.
import type { KeyValueStore } from './key_value_store';

/** The synchronous store that holds the ciphertexts (localStorage on the web). */
export type CiphertextStore = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

/** Where the AES-GCM key lives. */
export type KeyHolder = {
  /** The stored key, or undefined when none was made yet. */
  load(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless another key was stored first; answers the key that is kept. */
  keep(key: CryptoKey): Promise<CryptoKey>;
};

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A store whose entries are `{"iv": ..., "data": ...}` (base64) under `prefix + key`. Each value is bound to its
 * key as additional authenticated data, so ciphertexts cannot be swapped between entries. An entry that no
 * longer decrypts (its key was lost with the site data) reads as missing.
 */
export function createEncryptedStore(options: {
  readonly values: CiphertextStore;
  readonly keys: KeyHolder;
  readonly subtle?: SubtleCrypto;
  readonly prefix?: string;
}): KeyValueStore {
  const { values, keys, prefix = 'secure.' } = options;
  const subtle = () => {
    const found = options.subtle ?? globalThis.crypto?.subtle;
    if (found === undefined) throw new Error('WebCrypto is not available (the page is not a secure context)');
    return found;
  };
  let keyPromise: Promise<CryptoKey> | undefined;
  const encryptionKey = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const stored = await keys.load();
      if (stored !== undefined) return stored;
      const made = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return keys.keep(made);
    })();
    // A failure is not remembered, so a later call tries again.
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  };

  return {
    async getItem(key) {
      const entry = values.getItem(prefix + key);
      if (entry === null) return null;
      try {
        const { iv, data } = JSON.parse(entry) as { iv: string; data: string };
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(key) },
          await encryptionKey(),
          fromBase64(data),
        );
        return decoder.decode(plain);
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      const cryptoKey = await encryptionKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      values.setItem(
        prefix + key,
        JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }),
      );
    },
    async removeItem(key) {
      values.removeItem(prefix + key);
    },
    async prepare() {
      await encryptionKey();
    },
  };
}
