// The web build's credential store: values encrypted under a non-extractable AES-GCM key (Node's WebCrypto).
import { type CiphertextStore, createEncryptedStore, type KeyHolder } from './encrypted_store';

function storage(): CiphertextStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

function keyHolder(): KeyHolder & { kept: CryptoKey[] } {
  const kept: CryptoKey[] = [];
  return {
    kept,
    load: async () => kept[0],
    // The first key wins, as the KeyHolder contract demands: a later caller gets the kept key back
    // instead of its own.
    keep: async (key) => {
      if (kept.length === 0) kept.push(key);
      return kept[0] ?? key;
    },
  };
}

test('values read back, are stored only as ciphertext, and are bound to their entry', async () => {
  const values = storage();
  const keys = keyHolder();
  const store = createEncryptedStore({ values, keys });
  const password = 'رمز-عبور ۱۲۳ "x"';

  // Both writes start before a key exists. The second finds the pending key promise of the first,
  // so both values end up under one key.
  await Promise.all([store.setItem('password', password), store.setItem('username', 'sara')]);

  expect(keys.kept).toHaveLength(1);
  expect(keys.kept[0]?.extractable).toBe(false);
  expect(await store.getItem('password')).toBe(password);
  expect([...values.entries.keys()].sort()).toEqual(['secure.password', 'secure.username']);
  expect([...values.entries.values()].join()).not.toContain('sara');

  // Another instance over the same storage and key (a new page load) reads the same values.
  expect(await createEncryptedStore({ values, keys }).getItem('username')).toBe('sara');

  // A ciphertext moved to another entry, or tampered with, reads as missing.
  values.entries.set('secure.username', values.entries.get('secure.password') ?? '');
  // The moved entry is intact and the key is right, but it was encrypted with `password` as
  // additional data and is read with `username`, so decryption fails and getItem answers null.
  expect(await store.getItem('username')).toBeNull();
  // This still parses as JSON and base64, but three bytes of data are shorter than the 16-byte GCM
  // tag, so it is decrypt that rejects it.
  values.entries.set('secure.password', '{"iv":"AAAA","data":"AAAA"}');
  expect(await store.getItem('password')).toBeNull();

  await store.removeItem('password');
  await store.removeItem('missing');
  expect(await store.getItem('password')).toBeNull();
  expect(await store.getItem('never-set')).toBeNull();
});

test('values written under a lost key read as missing', async () => {
  const values = storage();
  await createEncryptedStore({ values, keys: keyHolder() }).setItem('token', 't');
  // The second keyHolder() starts empty, so this store generates a different key and cannot
  // decrypt the entry.
  expect(await createEncryptedStore({ values, keys: keyHolder() }).getItem('token')).toBeNull();
});

test('prepare fetches the key the writes then use, once, even while they already run', async () => {
  const keys = keyHolder();
  let loads = 0;
  const counted: KeyHolder = { ...keys, load: () => (loads++, keys.load()) };
  const store = createEncryptedStore({ values: storage(), keys: counted });

  // prepare sets the shared key promise before it first waits, so the write started beside it
  // joins that load.
  await Promise.all([store.prepare!(), store.setItem('username', 'sara')]);
  await store.setItem('password', 'secret');

  expect(loads).toBe(1);
  expect(await store.getItem('password')).toBe('secret');
});
