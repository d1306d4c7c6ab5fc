// The store's data key: a non-extractable WebCrypto key kept in IndexedDB in a browser,
// raw key bytes kept in the platform's secure storage (Keychain / Keystore) on a device.

import { Capacitor } from '@capacitor/core';
import { type DataKeySource, newAesKey } from './storeMedium.ts';

const DB_NAME = 'lumaro-keys';
const OBJECT_STORE = 'keys';
const KEY_ID = 'store-data-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(OBJECT_STORE);
  return request(open);
}

export const browserDataKey: DataKeySource = {
  async getKey() {
    const db = await openDb();
    try {
      const found = await request(db.transaction(OBJECT_STORE).objectStore(OBJECT_STORE).get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      const key = await newAesKey(false);
      // Settled only once the write is on disk: a secret sealed with a key that a closing page
      // never kept would make the whole store unreadable at the next start.
      const write = db.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      write.objectStore(OBJECT_STORE).put(key, KEY_ID);
      await new Promise<void>((resolve, reject) => {
        write.oncomplete = () => resolve();
        write.onerror = write.onabort = () => reject(write.error ?? new Error('the data key was not kept'));
      });
      return key;
    } finally {
      db.close();
    }
  },
};

export const deviceDataKey: DataKeySource = {
  async getKey() {
    const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
    // The key never leaves this device: not to iCloud, not through an encrypted backup. A restored
    // phone starts with an unreadable store, which the app already treats as a first start.
    const save = (value: string) =>
      SecureStorage.set(KEY_ID, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
    const stored = await SecureStorage.get(KEY_ID, false, false);
    let raw: Uint8Array<ArrayBuffer>;
    if (typeof stored === 'string' && stored !== '') {
      raw = Uint8Array.from(atob(stored), (c) => c.charCodeAt(0));
      // Written again so that a key saved by an older version, with the default access, moves off backups.
      await save(stored);
    } else {
      const key = await newAesKey(true);
      raw = new Uint8Array(await crypto.subtle.exportKey('raw', key));
      await save(btoa(String.fromCharCode(...raw)));
    }
    return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  },
};

export function platformDataKey(): DataKeySource {
  return Capacitor.isNativePlatform() ? deviceDataKey : browserDataKey;
}
