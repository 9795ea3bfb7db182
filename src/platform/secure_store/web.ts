// The browser's secure store: values are encrypted with AES-GCM under a key that WebCrypto
// created as non-extractable, so its bytes never reach script. The key object and the sealed
// values live in IndexedDB; nothing is written to localStorage.
import type { SecureKeyValueStore } from './types';

const databaseName = 'veldorn_secure_store';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The secure store transaction was aborted.'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(databaseName, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(keyStore);
    open.result.createObjectStore(valueStore);
  };
  return request(open);
}

class WebSecureStore implements SecureKeyValueStore {
  private session?: Promise<{ db: IDBDatabase; key: CryptoKey }>;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.session ??= (async () => {
      const db = await openDatabase();
      // Generated up front: a transaction closes when it waits on anything but IndexedDB.
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(keyStore, 'readwrite');
      const keys = tx.objectStore(keyStore);
      // Another tab may have created the key first: the one stored wins.
      const stored = (await request(keys.get(masterKeyId))) as CryptoKey | undefined;
      if (!stored) keys.put(fresh, masterKeyId);
      await done(tx);
      return { db, key: stored ?? fresh };
    })();
    this.session.catch(() => {
      this.session = undefined;
    });
    return this.session;
  }

  async read(name: string): Promise<string | undefined> {
    const { db, key } = await this.open();
    const tx = db.transaction(valueStore, 'readonly');
    const sealed = (await request(tx.objectStore(valueStore).get(name))) as SealedValue | undefined;
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).put({ iv, data } satisfies SealedValue, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const { db } = await this.open();
    const tx = db.transaction(valueStore, 'readwrite');
    tx.objectStore(valueStore).delete(name);
    await done(tx);
  }
}

export function createWebSecureStore(): SecureKeyValueStore {
  return new WebSecureStore();
}
