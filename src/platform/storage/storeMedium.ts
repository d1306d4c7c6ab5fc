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
  /** Deletes the copy kept aside, if any. */
  dropAside(): Promise<void>;
}

export interface DataKeySource {
  /** The AES-GCM key of the store, made on first use. A lost key yields a new one. */
  getKey(): Promise<CryptoKey>;
}

const DOC_KEY = 'lumaro_store';
// Where Capacitor Preferences keeps a key in a browser; the store reads it there directly,
// which spares start-up the plugin's web code.
const BROWSER_PREFIX = 'CapacitorStorage.';
/** The localStorage key of the store's document in a browser. */
export const BROWSER_DOCUMENT_KEY = BROWSER_PREFIX + DOC_KEY;

/** Capacitor Preferences on a device: SharedPreferences / UserDefaults replace a value atomically. */
const deviceMedium: StoreMedium = {
  async load() {
    const { value } = await Preferences.get({ key: DOC_KEY });
    return value;
  },
  async save(text) {
    await Preferences.set({ key: DOC_KEY, value: text });
  },
  async keepAside(text) {
    await Preferences.set({ key: `${DOC_KEY}.unreadable`, value: text });
  },
  async dropAside() {
    await Preferences.remove({ key: `${DOC_KEY}.unreadable` });
  },
};

/** localStorage in a browser: one synchronous setItem replaces the document whole. */
const browserMedium: StoreMedium = {
  async load() {
    // Probe first so that a medium that cannot be used at all fails here, not on a later save.
    const probe = '__lumaro_probe__';
    localStorage.setItem(probe, '1');
    localStorage.removeItem(probe);
    return localStorage.getItem(BROWSER_DOCUMENT_KEY);
  },
  async save(text) {
    localStorage.setItem(BROWSER_DOCUMENT_KEY, text);
  },
  async keepAside(text) {
    localStorage.setItem(`${BROWSER_PREFIX}${DOC_KEY}.unreadable`, text);
  },
  async dropAside() {
    localStorage.removeItem(`${BROWSER_PREFIX}${DOC_KEY}.unreadable`);
  },
};

/**
 * The localStorage key of a plain hint of the saved document: "signed-in", "welcome" (consent
 * given) or "first-start". On a device the document lives outside the page, and index.html's
 * start script reads this instead to choose its first screen before the app's code runs.
 */
export const START_HINT_KEY = 'lumaro_start_hint';

type StartHint = 'signed-in' | 'welcome' | 'first-start';

/** The hint for a saved document, from its key names only (a key that may be there counts as there). */
export function startHintOf(text: string | null): StartHint {
  if (text !== null && /bearer_token|session_/.test(text)) return 'signed-in';
  return text !== null && /"privacy_policy_accepted":true/.test(text) ? 'welcome' : 'first-start';
}

/**
 * Keeps the start hint in step with every document the medium loads and saves. Towards signed
 * in it is written before the save, away from it only after: a start between the two never
 * sees the welcome over a saved sign-in.
 */
export function mirroredStartHint(medium: StoreMedium, hints: Pick<Storage, 'setItem'>): StoreMedium {
  const put = (hint: StartHint) => {
    try {
      hints.setItem(START_HINT_KEY, hint);
    } catch {
      // without the hint the page only shows nothing before the app is up
    }
  };
  return {
    async load() {
      const text = await medium.load();
      put(startHintOf(text));
      return text;
    },
    async save(text) {
      const hint = startHintOf(text);
      if (hint === 'signed-in') put(hint);
      await medium.save(text);
      if (hint !== 'signed-in') put(hint);
    },
    keepAside: (text) => medium.keepAside(text),
    dropAside: () => medium.dropAside(),
  };
}

let device: StoreMedium | null = null;

export function platformMedium(): StoreMedium {
  if (!Capacitor.isNativePlatform()) return browserMedium;
  device ??= mirroredStartHint(deviceMedium, localStorage);
  return device;
}

/** A fresh 256-bit AES-GCM key. */
export function newAesKey(extractable: boolean): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, extractable, ['encrypt', 'decrypt']);
}
