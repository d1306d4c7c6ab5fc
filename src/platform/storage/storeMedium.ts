// Where the store's one document lives, and the data key that encrypts its secret values.

import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export interface StoreMedium {
  /** The saved document, or null when nothing was ever saved. Throws when the medium cannot be opened. */
  load(): Promise<string | null>;
  /** Replaces the saved document as one atomic write. */
  save(text: string): Promise<void>;
  /** Keeps a copy of a document that could not be read, beside the live one. */
  keepAside(text: string): Promise<void>;
}

export interface DataKeySource {
  /** The AES-GCM key of the store, made on first use. A lost key yields a new one. */
  getKey(): Promise<CryptoKey>;
}

const DOC_KEY = 'lumaro_store';

/**
 * Capacitor Preferences: SharedPreferences / UserDefaults on a device (both replace a
 * value atomically), localStorage in a browser (one synchronous setItem).
 */
export const preferencesMedium: StoreMedium = {
  async load() {
    // Probe first so that a medium that cannot be used at all fails here, not on a later save.
    if (!Capacitor.isNativePlatform()) probeLocalStorage();
    const { value } = await Preferences.get({ key: DOC_KEY });
    return value;
  },
  async save(text) {
    await Preferences.set({ key: DOC_KEY, value: text });
  },
  async keepAside(text) {
    await Preferences.set({ key: `${DOC_KEY}.unreadable`, value: text });
  },
};

function probeLocalStorage(): void {
  const probe = '__lumaro_probe__';
  globalThis.localStorage.setItem(probe, '1');
  globalThis.localStorage.removeItem(probe);
}

/** A fresh 256-bit AES-GCM key. */
export function newAesKey(extractable: boolean): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, extractable, ['encrypt', 'decrypt']);
}
