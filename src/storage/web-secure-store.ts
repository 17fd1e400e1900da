// Browsers have no keychain: values are sealed with AES-GCM under a key that WebCrypto created
// as non-extractable, so script code can use it but never read it out. The key object lives in
// IndexedDB, the sealed values in localStorage; neither holds a value in clear text.

export interface KeyHolder {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SecureStoreApi {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

const PREFIX = 'rifanto_secure:';

export function createWebSecureStore(
  keyHolder: KeyHolder,
  storage: TextStorage,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStoreApi {
  let keyPromise: Promise<CryptoKey> | undefined;

  function getKey(): Promise<CryptoKey> {
    // Concurrent calls share one promise. Otherwise two first writes could both find no key and
    // create one each, and the value sealed under the overwritten key could not be read after a
    // reload.
    keyPromise ??= (async () => {
      const existing = await keyHolder.load();
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Saved before it is handed out, so nothing gets sealed under a key that failed to persist.
      await keyHolder.save(created);
      return created;
    })();
    // A failure is not cached: the next call tries again, while the current callers still receive
    // the rejection from the promise returned below.
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  }

  return {
    async getItemAsync(key) {
      const sealed = storage.getItem(PREFIX + key);
      // Leaves before getKey, so reading a missing entry never creates a key.
      if (sealed === null) return null;
      const bytes = fromBase64(sealed);
      // Same layout as setItemAsync writes: 12 bytes of IV, then the ciphertext with its
      // authentication tag.
      const iv = bytes.slice(0, 12);
      const data = bytes.slice(12);
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv }, await getKey(), data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared) or tampered with.
        storage.removeItem(PREFIX + key);
        return null;
      }
    },
    async setItemAsync(key, value) {
      // A new IV for every write, because AES-GCM loses its protection when one repeats under the
      // same key.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await getKey(),
        new TextEncoder().encode(value),
      );
      // For 'clave123', 8 bytes seal to 24 with the 16-byte tag; the IV makes 36, stored as 48
      // base64 characters.
      const out = new Uint8Array(12 + sealed.byteLength);
      out.set(iv, 0);
      out.set(new Uint8Array(sealed), 12);
      storage.setItem(PREFIX + key, toBase64(out));
    },
    async deleteItemAsync(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

export function indexedDbKeyHolder(dbName = 'rifanto_secure', storeName = 'keys'): KeyHolder {
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      // Runs when the database is first created. The store has no key path, so put must name its
      // key.
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }
  function run<T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    return open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const request = action(db.transaction(storeName, mode).objectStore(storeName));
          request.onsuccess = () => resolve(request.result as T);
          request.onerror = () => reject(request.error);
        }),
    );
  }
  return {
    // Gives undefined when no key was saved yet, which makes getKey create one.
    load: () => run<CryptoKey | undefined>('readonly', (store) => store.get('main')),
    save: (key) => run<void>('readwrite', (store) => store.put(key, 'main')),
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // One character per byte keeps every code within 0 to 255, the range btoa accepts.
  bytes.forEach((byte) => {
    text += String.fromCharCode(byte);
  });
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
