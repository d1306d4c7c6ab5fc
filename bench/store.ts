// The local store in Node: loading a document of 1,000 keys, and a burst of 1,000 writes.
import { performance } from 'node:perf_hooks';
import { ENCRYPTED_KEYS } from '../src/store/keys.ts';
import type { JsonValue } from '../src/store/localStore.ts';
import { LocalStore } from '../src/store/localStore.ts';
import { MemoryKey, MemoryMedium } from '../src/store/memoryMedium.ts';
import { median } from './support/stats.ts';

export const KEY_COUNT = 1000;
export const WRITES = 1000;

export interface BurstResult {
  /**
   * The highest count seen in a single run, not a sum over the runs.
   */
  savesWritten: number;
  /** From the first write to whenSaved() resolving, in ms. */
  durableMs: number[];
}

export interface StoreResult {
  documentBytes: number;
  load: { store: number[]; plain: number[]; median: { store: number; plain: number } };
  /** All writes in one task. */
  burst: BurstResult & { medianMs: number };
  /** An await between writes, as when a flow writes between its steps. */
  awaitedBurst: BurstResult & { medianMs: number };
  /** One serialisation and save of the burst's final document: the least a burst can cost. */
  oneSave: { ms: number[]; median: number };
}

/**
 * Cycles through four shapes so a document mixes strings, numbers, booleans and objects: 4 gives a
 * string, 5 the number 5, 6 true (it divides by 3), 7 an object.
 */
function value(i: number): JsonValue {
  switch (i % 4) {
    case 0:
      return `value number ${i}`;
    case 1:
      return i;
    case 2:
      return i % 3 === 0;
    default:
      return { id: i, name: `entry ${i}`, tags: ['a', 'b'] };
  }
}

async function savedDocument(key: MemoryKey): Promise<string> {
  const medium = new MemoryMedium();
  const store = await LocalStore.open(medium, key);
  // The app's secrets among them, so loading pays for decrypting them as it does in the app.
  for (const secret of ENCRYPTED_KEYS) store.set(secret, `secret-${secret}-${'x'.repeat(200)}`);
  // Starts at the number of keys already stored, so secrets and plain keys together come to
  // exactly KEY_COUNT, which the load check relies on.
  for (let i = store.keys().length; i < KEY_COUNT; i++) store.set(`key_${i}`, value(i));
  // The medium's text is read only after this wait, because set() does not wait for a save.
  await store.whenSaved();
  return medium.saved!;
}

async function burst(key: MemoryKey, awaitBetween: boolean): Promise<{ saves: number; ms: number }> {
  const medium = new MemoryMedium();
  const store = await LocalStore.open(medium, key);
  // Taken after opening, so only saves made during the burst are counted.
  const before = store.savesWritten;
  const t0 = performance.now();
  for (let i = 0; i < WRITES; i++) {
    // The 1,000 writes land on 100 keys, ten times each: key_5 is set at 5, 105 and so on up to
    // 905.
    store.set(`key_${i % 100}`, value(i));
    // Yields for a microtask only; no timer or I/O gets a turn between the writes.
    if (awaitBetween) await Promise.resolve();
  }
  await store.whenSaved();
  return { saves: store.savesWritten - before, ms: performance.now() - t0 };
}

export async function storeBench(loadRuns: number, burstRuns: number): Promise<StoreResult> {
  // One key serves the whole benchmark: the secrets in the saved text were encrypted with it, so
  // every later open needs the same one.
  const key = new MemoryKey();
  const text = await savedDocument(key);
  const medium = new MemoryMedium();
  medium.saved = text;

  const loadStore: number[] = [];
  const loadPlain: number[] = [];
  for (let i = 0; i < loadRuns; i++) {
    let t0 = performance.now();
    const store = await LocalStore.open(medium, key);
    loadStore.push(performance.now() - t0);
    // Checked after the time is taken, so the check costs nothing in the result and a load that
    // dropped keys cannot pass as a fast one.
    if (store.keys().length !== KEY_COUNT) throw new Error(`store loaded ${store.keys().length} keys`);
    t0 = performance.now();
    // The floor to compare the store with: parsing the same text and filling a Map, with no
    // decryption. It runs in the same round as the store's load, so both meet similar machine
    // conditions.
    const doc = JSON.parse(text) as { values: Record<string, JsonValue> };
    const map = new Map(Object.entries(doc.values));
    loadPlain.push(performance.now() - t0);
    if (map.size !== KEY_COUNT) throw new Error('plain load lost keys');
  }

  const sync: BurstResult = { savesWritten: 0, durableMs: [] };
  const awaited: BurstResult = { savesWritten: 0, durableMs: [] };
  const oneSave: number[] = [];
  for (let i = 0; i < burstRuns; i++) {
    const a = await burst(key, false);
    // Times are kept for each run, but of the save counts only the worst is.
    sync.savesWritten = Math.max(sync.savesWritten, a.saves);
    sync.durableMs.push(a.ms);
    const b = await burst(key, true);
    awaited.savesWritten = Math.max(awaited.savesWritten, b.saves);
    awaited.durableMs.push(b.ms);
    const final = new MemoryMedium();
    const t0 = performance.now();
    const values: Record<string, JsonValue> = {};
    // Rebuilds what the burst leaves behind, the last value of each key: key_5 gets value(905), as
    // in the final pass over the keys. Building it is part of the measured time.
    for (let k = 0; k < 100; k++) values[`key_${k}`] = value(WRITES - 100 + k);
    await final.save(JSON.stringify({ format: 'lumaro-store/1', values }));
    oneSave.push(performance.now() - t0);
  }
  // The size is in UTF-8 bytes, which a string's length would not give for non-ASCII text.
  return {
    documentBytes: Buffer.byteLength(text),
    load: {
      store: loadStore,
      plain: loadPlain,
      median: { store: median(loadStore), plain: median(loadPlain) },
    },
    burst: { ...sync, medianMs: median(sync.durableMs) },
    awaitedBurst: { ...awaited, medianMs: median(awaited.durableMs) },
    oneSave: { ms: oneSave, median: median(oneSave) },
  };
}
