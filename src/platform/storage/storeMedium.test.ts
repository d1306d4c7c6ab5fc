import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MemoryMedium, openMemoryStore } from '../../store/memoryMedium.ts';
import {
  BROWSER_DOCUMENT_KEY,
  mirroredStartHint,
  START_HINT_KEY,
  type StoreMedium,
  startHintOf,
} from './storeMedium.ts';

const START_SCRIPT = readFileSync(new URL('../../../public/assets/start-screen.js', import.meta.url), 'utf8');

/** Runs index.html's start script against this localStorage; true when it shows the welcome's stand-in. */
function standInShown(storage: Record<string, string>, device: boolean): boolean {
  const classes = new Set<string>();
  const page: Record<string, unknown> = {
    ...(device ? { Capacitor: {} } : {}),
    localStorage: { getItem: (k: string) => storage[k] ?? null },
    document: { documentElement: { classList: { add: (c: string) => classes.add(c) } } },
    addEventListener: () => {},
  };
  page.window = page;
  runInNewContext(START_SCRIPT, page);
  return classes.has('start-welcome');
}

const hintsIn = (storage: Record<string, string>) => ({
  setItem: (k: string, v: string) => {
    storage[k] = v;
  },
});

describe('the start hint', () => {
  // Each store as the app leaves it; a signed-in one must never start on the welcome.
  it.each([
    ['never saved', null, false],
    ['consent refused so far', { privacy_policy_accepted: false }, false],
    ['consent only (signed out)', { privacy_policy_accepted: true }, false],
    ['signed in', { privacy_policy_accepted: true, bearer_token: 'jwt', user_email: 'a@b.co' }, true],
    ['a VPN session without a token', { privacy_policy_accepted: true, session_username: 'u' }, true],
  ] as const)(
    '%s: the start script and the store agree, in a browser and on a device',
    async (_, values, signedIn) => {
      let text: string | null = null;
      if (values) {
        const memory = new MemoryMedium();
        const store = await openMemoryStore(memory);
        for (const [k, v] of Object.entries(values)) store.set(k, v);
        await store.whenSaved();
        text = memory.saved;
      }
      expect(startHintOf(text) === 'signed-in').toBe(signedIn);
      expect(standInShown(text === null ? {} : { [BROWSER_DOCUMENT_KEY]: text }, false)).toBe(!signedIn);
      const storage: Record<string, string> = {};
      const inner = new MemoryMedium();
      inner.saved = text;
      await mirroredStartHint(inner, hintsIn(storage)).load();
      expect(standInShown(storage, true)).toBe(!signedIn);
    },
  );

  it('shows nothing on a device that has no hint yet', () => {
    expect(standInShown({}, true)).toBe(false);
  });

  it('says signed in before a sign-in is saved, and signed out only once that is saved', async () => {
    const storage: Record<string, string> = {};
    let during = '';
    let fail = false;
    const inner: StoreMedium = {
      load: async () => null,
      save: async () => {
        during = storage[START_HINT_KEY];
        if (fail) throw new Error('disk full');
      },
      keepAside: async () => {},
      dropAside: async () => {},
    };
    const medium = mirroredStartHint(inner, hintsIn(storage));
    await medium.save('{"values":{"bearer_token":"x"}}');
    expect(during).toBe('signed-in');
    await medium.save('{"values":{"privacy_policy_accepted":true}}');
    expect(during).toBe('signed-in');
    expect(storage[START_HINT_KEY]).toBe('welcome');
    await medium.save('{"values":{"bearer_token":"x"}}');
    fail = true;
    await expect(medium.save('{"values":{}}')).rejects.toThrow();
    expect(storage[START_HINT_KEY]).toBe('signed-in');
  });
});
