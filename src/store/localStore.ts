// The local store: one key-value document, read from memory, saved in the background.
// Secret values are AES-GCM encrypted at rest; everything else is plain JSON.

import { log, logError } from '../app/log.ts';
import type { DataKeySource, StoreMedium } from '../platform/storage/storeMedium.ts';
import { ENCRYPTED_KEYS, KEPT_AT_SIGN_OUT, type KeyDeclaration } from './keys.ts';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

type Typed = { string: string; boolean: boolean; number: number };

/**
 * What a read of a declared key gives: a value of its type, or its default; undefined when
 * it has none. "json" and "number or text" keys give the stored value as it is.
 */
export type StoredValue<D extends KeyDeclaration> = D['type'] extends keyof Typed
  ? Typed[D['type']] | (D extends { default: Typed[D['type']] } ? never : undefined)
  : JsonValue | undefined;

// Secrets are sealed bound to their key's name, so a value moved to another key fails to open.
const FORMAT = 'lumaro-store/2';
/** Read once, for its secrets sealed without their key's name; the next save rewrites it bound. */
const UNBOUND_FORMAT = 'lumaro-store/1';

interface SavedDocument {
  format: string;
  values: Record<string, JsonValue>;
}

type Sealed = { $enc: string };

function isSealed(value: unknown): value is Sealed {
  return typeof value === 'object' && value !== null && typeof (value as Sealed).$enc === 'string';
}

/** The saved document, or null when the text is not one. */
function readDocument(text: string): SavedDocument | null {
  try {
    const doc = JSON.parse(text) as SavedDocument;
    if (doc === null || typeof doc !== 'object' || (doc.format !== FORMAT && doc.format !== UNBOUND_FORMAT))
      return null;
    if (typeof doc.values !== 'object' || doc.values === null || Array.isArray(doc.values)) return null;
    return doc;
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export class LocalStore {
  private readonly values = new Map<string, JsonValue>();
  /** Last sealed form of each secret, so unchanged secrets are not encrypted again on every save. */
  private readonly sealed = new Map<string, { plain: string; sealed: string }>();
  private dirty = false;
  private saving: Promise<void> | null = null;
  private scheduled = false;
  /** Saves that reached the medium (for the benchmark). */
  savesWritten = 0;

  private constructor(
    private readonly medium: StoreMedium,
    private readonly keySource: DataKeySource,
  ) {}

  private keyPromise: Promise<CryptoKey> | null = null;

  /** Fetched when a secret is first sealed or opened, so a store without secrets starts without it. */
  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.keySource.getKey().catch((e: unknown) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  /**
   * Loads the saved document into memory. A medium that cannot be opened throws, and so does a
   * key source when saved secrets need it; a document that cannot be read (corrupt, or sealed
   * with a lost key) is kept aside and the store starts empty.
   */
  static async open(medium: StoreMedium, keySource: DataKeySource): Promise<LocalStore> {
    const text = await medium.load();
    const store = new LocalStore(medium, keySource);
    if (text === null || text === '') return store;
    const doc = readDocument(text);
    if (doc && Object.keys(doc.values).some((k) => ENCRYPTED_KEYS.has(k))) await store.key();
    try {
      if (!doc) throw new Error('unknown format');
      await store.restore(doc);
    } catch {
      store.values.clear();
      store.sealed.clear();
      log('Error: the saved store could not be read; a copy was kept aside and the app starts signed out');
      await medium.keepAside(text).catch(logError);
      await medium.save(store.serialisePlainOnly()).catch(logError);
    }
    return store;
  }

  private async restore(doc: SavedDocument): Promise<void> {
    const bound = doc.format === FORMAT;
    for (const [k, v] of Object.entries(doc.values)) {
      if (ENCRYPTED_KEYS.has(k)) {
        if (!isSealed(v)) throw new Error('secret stored in the clear');
        const plain = await this.unseal(v.$enc, bound ? k : null);
        this.values.set(k, JSON.parse(plain) as JsonValue);
        if (bound) this.sealed.set(k, { plain, sealed: v.$enc });
        else this.scheduleSave();
      } else {
        this.values.set(k, v);
      }
    }
  }

  // ---- reads (from memory, at once)

  get(key: string): JsonValue | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string, fallback: boolean): boolean {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : fallback;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  /** A declared key's value; one absent, or not of the declared type, reads as its default. */
  read<D extends KeyDeclaration>(key: D): StoredValue<D> {
    const v = this.values.get(key.name);
    const t = key.type;
    // A number key holds milliseconds: a whole number.
    const fits =
      t === 'number' ? Number.isInteger(v) : t === 'string' || t === 'boolean' ? typeof v === t : true;
    return (fits ? v : key.default) as StoredValue<D>;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  // ---- writes (in memory at once, saved in the background in write order)

  /** Writing null or undefined leaves the key absent. */
  set(key: string, value: JsonValue | undefined): void {
    if (value === null || value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.scheduleSave();
  }

  /** Writes a declared key; null or undefined leaves it absent. */
  put(key: KeyDeclaration, value: JsonValue | undefined): void {
    this.set(key.name, value);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.scheduleSave();
  }

  clearAll(): void {
    this.values.clear();
    this.scheduleSave();
  }

  /**
   * Erases everything but the keys declared kept at sign-out (the privacy consent), which are
   * written back (false when one was absent).
   */
  clearKeepingConsent(): void {
    const kept = KEPT_AT_SIGN_OUT.map((d) => [d.name, this.read(d) === true] as const);
    this.clearAll();
    for (const [name, value] of kept) this.set(name, value);
  }

  /**
   * Deletes the copy of an unreadable document kept aside at start: it may hold the secrets
   * of the account being signed out.
   */
  discardUnreadableCopy(): void {
    this.medium.dropAside().catch(logError);
  }

  /** Resolves once everything written so far has reached the medium (or failed to). */
  async whenSaved(): Promise<void> {
    while (this.scheduled || this.saving || this.dirty) {
      if (this.saving) await this.saving;
      else await Promise.resolve();
    }
  }

  private scheduleSave(): void {
    this.dirty = true;
    if (this.scheduled || this.saving) return;
    this.scheduled = true;
    // A synchronous burst of writes costs one save: the snapshot is taken after the burst.
    queueMicrotask(() => {
      this.scheduled = false;
      this.saveLoop();
    });
  }

  private saveLoop(): void {
    if (this.saving || !this.dirty) return;
    this.dirty = false;
    const snapshot = new Map(this.values);
    this.saving = this.write(snapshot)
      .catch((e: unknown) => logError(e instanceof Error ? new Error(`store save failed: ${e.message}`) : e))
      .finally(() => {
        this.saving = null;
        if (this.dirty) this.saveLoop();
      });
  }

  private async write(snapshot: Map<string, JsonValue>): Promise<void> {
    const values: Record<string, JsonValue> = {};
    for (const [k, v] of snapshot) {
      if (ENCRYPTED_KEYS.has(k)) {
        const plain = JSON.stringify(v);
        let entry = this.sealed.get(k);
        if (!entry || entry.plain !== plain) {
          entry = { plain, sealed: await this.seal(plain, k) };
          this.sealed.set(k, entry);
        }
        values[k] = { $enc: entry.sealed };
      } else {
        values[k] = v;
      }
    }
    const doc: SavedDocument = { format: FORMAT, values };
    await this.medium.save(JSON.stringify(doc));
    this.savesWritten++;
  }

  private serialisePlainOnly(): string {
    return JSON.stringify({ format: FORMAT, values: {} } satisfies SavedDocument);
  }

  private async seal(plain: string, key: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        await this.key(),
        new TextEncoder().encode(plain),
      ),
    );
    const out = new Uint8Array(iv.length + ct.length);
    out.set(iv);
    out.set(ct, iv.length);
    return toBase64(out);
  }

  /** `key` null: sealed by an older version, without its key's name. */
  private async unseal(sealed: string, key: string | null): Promise<string> {
    const bytes = fromBase64(sealed);
    const iv = bytes.subarray(0, 12);
    const plain = await crypto.subtle.decrypt(
      key === null
        ? { name: 'AES-GCM', iv }
        : { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      bytes.subarray(12),
    );
    return new TextDecoder().decode(plain);
  }
}

// ---- the one open store of the app

let current: LocalStore | null = null;

/** Opens the app's store once; start-up waits for it. */
export async function openStore(medium: StoreMedium, keySource: DataKeySource): Promise<LocalStore> {
  current = await LocalStore.open(medium, keySource);
  return current;
}

/** The open store. Every caller gets the same one. */
export function getStore(): LocalStore {
  if (!current) throw new Error('The local store is not open');
  return current;
}
