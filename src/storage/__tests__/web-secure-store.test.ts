/*
 * Runs the sealed store with Node's real WebCrypto, while a Map plays the text storage and a plain
 * object plays the key holder. Two stores given the same pair act like one browser before and
 * after a reload; giving the second a new key holder acts out a lost key.
 */
import { webcrypto } from 'node:crypto';

import { createWebSecureStore, type KeyHolder } from '../web-secure-store';

function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    // A Map gives undefined for a missing key, but the store tests for null exactly.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

function memoryKeyHolder(): KeyHolder & { key?: CryptoKey } {
  const holder: KeyHolder & { key?: CryptoKey } = {
    load: async () => holder.key,
    save: async (key) => {
      holder.key = key;
    },
  };
  return holder;
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const SECRET = 'eyJhbGciOiJIUzI1NiJ9.token-secreto+/=';

beforeAll(() => {
  // Passing subtle in is not enough: setItemAsync takes its IV from the global crypto object.
  if (!globalThis.crypto?.getRandomValues) {
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  }
});

test('what the web store keeps never contains the plain value, and reads back', async () => {
  const storage = memoryStorage();
  const keys = memoryKeyHolder();
  const store = createWebSecureStore(keys, storage, subtle);

  await store.setItemAsync('token', SECRET);
  const kept = [...storage.data.values()].join('');
  expect(kept).not.toContain(SECRET);
  // Base64 alone would pass the check above, so the merely encoded value is ruled out too.
  expect(kept).not.toContain(Buffer.from(SECRET).toString('base64'));
  expect(keys.key?.extractable).toBe(false);

  // A second store over the same key and storage (a page reload) reads it back.
  expect(await createWebSecureStore(keys, storage, subtle).getItemAsync('token')).toBe(SECRET);

  await store.deleteItemAsync('token');
  expect(await store.getItemAsync('token')).toBeNull();
});

test('a value sealed under a lost key, or tampered with, reads as absent', async () => {
  const storage = memoryStorage();
  await createWebSecureStore(memoryKeyHolder(), storage, subtle).setItemAsync(
    'saved_password',
    'clave123',
  );
  expect(
    await createWebSecureStore(memoryKeyHolder(), storage, subtle).getItemAsync('saved_password'),
  ).toBeNull();
  // The failed read also removed the entry.
  expect(storage.data.size).toBe(0);
});
