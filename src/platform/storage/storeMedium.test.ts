/*
 * Checks that the page's start script and the store's hint logic pick the same first screen for
 * the same saved document. The script runs in a bare VM context over a fake page, and the class it
 * adds to the root element is the result compared. Each table row goes through twice: as a browser
 * page that holds the document itself, and as a device page that holds only the hint written by
 * `mirroredStartHint`. The last test pins the order of hint and document writes, including a save
 * that fails.
 */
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

type StandIn = 'start-welcome' | 'start-privacy' | 'start-home';

/** Runs index.html's start script against this localStorage, in a built page; the stand-in it shows. */
function standInShown(storage: Record<string, string>, device: boolean): StandIn | null {
  const classes = new Set<string>();
  // The built page's list of each screen's files: the stand-ins of home and the privacy page
  // are drawn with their screen's stylesheet.
  const files = {
    home: { scripts: [], styles: ['/home.css'] },
    privacy: { scripts: [], styles: ['/privacy.css'] },
  };
  const page: Record<string, unknown> = {
    ...(device ? { Capacitor: {} } : {}),
    localStorage: { getItem: (k: string) => storage[k] ?? null },
    navigator: { userAgent: 'Android', maxTouchPoints: 1 },
    document: {
      documentElement: {
        classList: {
          add: (...c: string[]) => {
            for (const one of c) classes.add(one);
          },
        },
      },
      querySelector: () => ({ content: JSON.stringify(files) }),
      createElement: () => ({ setAttribute: () => {} }),
      head: { append: () => {} },
    },
    addEventListener: () => {},
  };
  // The script's globals are the properties of `page`, so `window` has to point back at the same
  // object for `window.x` and a bare `x` to agree.
  page.window = page;
  runInNewContext(START_SCRIPT, page);
  const shown = (['start-welcome', 'start-privacy', 'start-home'] as const).filter((c) => classes.has(c));
  // Two start screens at once fail the calling test here; none at all comes back as null.
  expect(shown.length).toBeLessThanOrEqual(1);
  return shown[0] ?? null;
}

const hintsIn = (storage: Record<string, string>) => ({
  setItem: (k: string, v: string) => {
    storage[k] = v;
  },
});

describe('the start hint', () => {
  // Each store as the app leaves it; a signed-in one must never start on the welcome.
  it.each([
    ['never saved', null, false, 'start-privacy'],
    ['consent refused so far', { privacy_policy_accepted: false }, false, 'start-privacy'],
    ['consent only (signed out)', { privacy_policy_accepted: true }, false, 'start-welcome'],
    [
      'signed in',
      { privacy_policy_accepted: true, bearer_token: 'jwt', user_email: 'a@b.co' },
      true,
      'start-home',
    ],
    [
      'a VPN session without a token',
      { privacy_policy_accepted: true, session_username: 'u' },
      true,
      'start-home',
    ],
  ] as const)(
    '%s: the start script and the store agree, in a browser and on a device',
    async (_, values, signedIn, standIn) => {
      // Stays null for the "never saved" row, which differs from a saved document without consent.
      let text: string | null = null;
      if (values) {
        const memory = new MemoryMedium();
        const store = await openMemoryStore(memory);
        for (const [k, v] of Object.entries(values)) store.set(k, v);
        await store.whenSaved();
        text = memory.saved;
      }
      // False covers both "welcome" and "first-start"; the screen checks below tell those two
      // apart.
      expect(startHintOf(text) === 'signed-in').toBe(signedIn);
      expect(standInShown(text === null ? {} : { [BROWSER_DOCUMENT_KEY]: text }, false)).toBe(standIn);
      const storage: Record<string, string> = {};
      const inner = new MemoryMedium();
      inner.saved = text;
      // Loading alone must write the hint. For the consent-only row the document gives "welcome",
      // and the script has to turn that into `start-welcome`.
      await mirroredStartHint(inner, hintsIn(storage)).load();
      expect(standInShown(storage, true)).toBe(standIn);
    },
  );

  it('shows nothing on a device that has no hint yet', () => {
    expect(standInShown({}, true)).toBe(null);
  });

  it('says signed in before a sign-in is saved, and signed out only once that is saved', async () => {
    const storage: Record<string, string> = {};
    let during = '';
    let fail = false;
    const inner: StoreMedium = {
      load: async () => null,
      save: async () => {
        // Records the hint as it stands while the document is being written, which shows what was
        // put before the save.
        during = storage[START_HINT_KEY];
        if (fail) throw new Error('disk full');
      },
      keepAside: async () => {},
      dropAside: async () => {},
    };
    const medium = mirroredStartHint(inner, hintsIn(storage));
    await medium.save('{"values":{"bearer_token":"x"}}');
    expect(during).toBe('signed-in');
    // Still the value left by the first save: "welcome" is put only once the inner save has
    // resolved.
    await medium.save('{"values":{"privacy_policy_accepted":true}}');
    expect(during).toBe('signed-in');
    expect(storage[START_HINT_KEY]).toBe('welcome');
    await medium.save('{"values":{"bearer_token":"x"}}');
    // `{"values":{}}` would give "first-start", but the rejected save skips that put, so the hint
    // keeps matching the sign-in saved just before.
    fail = true;
    await expect(medium.save('{"values":{}}')).rejects.toThrow();
    expect(storage[START_HINT_KEY]).toBe('signed-in');
  });
});
