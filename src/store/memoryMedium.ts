// An in-memory medium and data key, for tests and benchmarks run outside a browser.

import { type DataKeySource, newAesKey, type StoreMedium } from '../platform/storage/storeMedium.ts';
import { type LocalStore, openStore } from './localStore.ts';

export class MemoryMedium implements StoreMedium {
  saved: string | null = null;
  aside: string[] = [];
  saves: string[] = [];
  /** When set, each save waits for this long first (to observe background saving). */
  delayMs = 0;

  async load(): Promise<string | null> {
    return this.saved;
  }

  async save(text: string): Promise<void> {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    this.saved = text;
    this.saves.push(text);
  }

  async keepAside(text: string): Promise<void> {
    this.aside.push(text);
  }

  async dropAside(): Promise<void> {
    this.aside = [];
  }
}

export class MemoryKey implements DataKeySource {
  private key: Promise<CryptoKey> | null = null;
  getKey(): Promise<CryptoKey> {
    this.key ??= newAesKey(false);
    return this.key;
  }
}

/** Opens a fresh, empty app store in memory and makes it the app's store. */
export function openMemoryStore(medium = new MemoryMedium(), key = new MemoryKey()): Promise<LocalStore> {
  return openStore(medium, key);
}
