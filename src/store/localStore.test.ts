/*
 * Runs LocalStore on an in-memory medium and key through writing, saving, reopening and failing.
 * Writes can be read at once while their saves finish later, so a test awaits whenSaved before it
 * relies on what the medium holds. A second open in the same test acts as a restart, since it
 * loads what the first store saved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storeKeys } from './keys.ts';
import { type JsonValue, LocalStore } from './localStore.ts';
import { MemoryKey, MemoryMedium } from './memoryMedium.ts';

let medium: MemoryMedium;
let key: MemoryKey;

beforeEach(() => {
  medium = new MemoryMedium();
  key = new MemoryKey();
});

/**
 * Reads both variables at the time of the call, so a test can swap `key` between two opens and
 * keep the same medium.
 */
const open = () => LocalStore.open(medium, key);

describe('LocalStore', () => {
  it('reads a write back at once, before its save has finished', async () => {
    // Keeps the save pending long enough for the check below to find nothing on the medium while
    // the value can already be read.
    medium.delayMs = 50;
    const store = await open();
    store.set('user_email', 'a@b.co');
    expect(store.getString('user_email')).toBe('a@b.co');
    expect(medium.saved).toBeNull();
    await store.whenSaved();
    expect(JSON.parse(medium.saved!).values.user_email).toBe('a@b.co');
  });

  it('saves in write order, and a burst of writes costs few saves', async () => {
    medium.delayMs = 5;
    const store = await open();
    for (let i = 0; i < 1000; i++) store.set('counter', i);
    // The pause is shorter than the 5 ms a save takes, so the last write falls while an earlier
    // save may still be running and must not be lost behind it.
    await new Promise((r) => setTimeout(r, 1));
    store.set('counter', 'last');
    await store.whenSaved();
    const seen = medium.saves.map((s) => JSON.parse(s).values.counter);
    expect(seen.at(-1)).toBe('last');
    // 1001 writes may cost three saves at most, so writes made while a save is pending have to
    // share the next one.
    expect(seen.length).toBeLessThanOrEqual(3);
    expect((await open()).get('counter')).toBe('last');
  });

  it('keeps every value across a reopen, secrets decrypted', async () => {
    const store = await open();
    store.set('bearer_token', 'tok-123');
    store.set('session_id', 42);
    store.set('auto_connect', true);
    await store.whenSaved();
    const again = await open();
    expect(again.getString('bearer_token')).toBe('tok-123');
    expect(again.getInt('session_id')).toBe(42);
    expect(again.getBool('auto_connect', false)).toBe(true);
  });

  it('holds no plain text of an encrypted value on the medium', async () => {
    const store = await open();
    const secrets = {
      bearer_token: 'bearer-SECRET-1',
      refresh_token: 'refresh-SECRET-2',
      otp_reset_token: 'otp-SECRET-3',
      session_password: 'pw-SECRET-4',
    };
    for (const [k, v] of Object.entries(secrets)) store.set(k, v);
    store.set('user_email', 'visible@example.com');
    await store.whenSaved();
    // Joins every save, not just the latest, so a secret written in the clear once and sealed
    // later is still found.
    const saved = medium.saves.join('\n');
    // For "bearer-SECRET-1" the second part is "SECRET", so a leak of that middle piece alone
    // fails the test.
    for (const v of Object.values(secrets)) expect(saved).not.toContain(v.split('-')[1]);
    // Shows that plain values do reach the searched text; without it, the checks above would also
    // pass on an empty save.
    expect(saved).toContain('visible@example.com');
  });

  it.each([
    ['absent', undefined, false],
    ['false', false, false],
    ['true', true, true],
  ])('clearing keeps only the consent (%s before)', async (_label, before, after) => {
    const store = await open();
    // The absent case skips this write, yet the key must exist afterwards as false: clearing
    // writes the default back.
    if (before !== undefined) store.set('privacy_policy_accepted', before);
    store.set('bearer_token', 't');
    store.set('session_id', 1);
    store.clearKeepingConsent();
    expect(store.keys()).toEqual(['privacy_policy_accepted']);
    expect(store.get('privacy_policy_accepted')).toBe(after);
    await store.whenSaved();
    expect(Object.keys(JSON.parse(medium.saved!).values)).toEqual(['privacy_policy_accepted']);
  });

  it('reads flags as their defaults on first run; writing null leaves a key absent', async () => {
    const store = await open();
    expect(store.getBool('auto_connect', false)).toBe(false);
    expect(store.getBool('save_last_server', true)).toBe(true);
    store.set('session_expiry', 'x');
    // Written over an existing value, so null has to remove the key and not merely leave it unset.
    store.set('session_expiry', null);
    expect(store.has('session_expiry')).toBe(false);
  });

  // A value of another type than declared (an older app's, a hand-edited file) reads as absent.
  it.each<[string, keyof typeof storeKeys, JsonValue | undefined, unknown]>([
    ['an absent flag with a default', 'saveLastServer', undefined, true],
    ['a flag stored as text', 'autoConnect', 'yes', false],
    ['an absent protocol', 'vpnProtocol', undefined, 'auto'],
    ['a text stored as a number', 'userEmail', 5, undefined],
    ['a number key that is not whole', 'inboxSeenAt', 1.5, undefined],
    ['a whole number', 'inboxSeenAt', 1700000000000, 1700000000000],
    ['a session id stored as text', 'sessionId', '42', '42'],
  ])('reads %s by its declaration', async (_name, id, stored, expected) => {
    const store = await open();
    store.put(storeKeys[id], stored);
    // The text "yes" for autoConnect falls back to its default false, while 5 for userEmail gives
    // undefined because that key declares no default.
    expect(store.read(storeKeys[id])).toEqual(expected);
  });

  it.each([
    ['corrupt JSON', () => '{"format":"lumaro-store/1","values":{'],
    ['an unknown document', () => '[1,2,3]'],
    [
      'a secret stored in the clear',
      () => JSON.stringify({ format: 'lumaro-store/1', values: { bearer_token: 'x' } }),
    ],
  ])('starts empty on %s and keeps the unreadable copy aside', async (_label, make) => {
    const text = make();
    // Put on the medium directly, since the store itself would not write such a text.
    medium.saved = text;
    const logs: string[] = [];
    const orig = console.log;
    // Collects the log lines so they can be counted; the finally block puts console.log back even
    // when opening or the check fails.
    console.log = (line: string) => logs.push(line);
    try {
      const store = await open();
      expect(store.keys()).toEqual([]);
    } finally {
      console.log = orig;
    }
    // The copy must equal the original text exactly, so nothing of the unreadable store is lost by
    // starting empty.
    expect(medium.aside).toEqual([text]);
    expect(logs).toHaveLength(1);
  });

  it('refuses a secret moved to another key: the store starts empty, the copy kept aside', async () => {
    const store = await open();
    store.set('otp_reset_token', 'otp-1');
    store.set('bearer_token', 'tok-1');
    await store.whenSaved();
    const doc = JSON.parse(medium.saved!);
    // Both values were sealed with the same data key, so only the binding to the key's name can
    // tell that this one is out of place.
    doc.values.bearer_token = doc.values.otp_reset_token;
    medium.saved = JSON.stringify(doc);
    const orig = console.log;
    console.log = () => {};
    try {
      // The otp_reset_token entry is untouched and could still be opened, yet it goes too: one
      // refused secret empties the whole store.
      expect((await open()).keys()).toEqual([]);
    } finally {
      console.log = orig;
    }
    expect(medium.aside).toHaveLength(1);
  });

  it("opens a store saved before secrets were bound to their key's name, and binds them", async () => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The sealed plaintext is JSON, so the text is encrypted with its quotes.
    const plain = new TextEncoder().encode(JSON.stringify('tok-old'));
    // No additional data is passed to AES-GCM here, which is what makes this secret one not bound
    // to a name.
    const ct = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key.getKey(), plain),
    );
    // The stored form is base64 of the 12-byte IV followed by the ciphertext.
    const $enc = btoa(String.fromCharCode(...iv, ...ct));
    medium.saved = JSON.stringify({
      format: 'lumaro-store/1',
      values: { bearer_token: { $enc }, session_id: 7 },
    });
    const store = await open();
    expect(store.getString('bearer_token')).toBe('tok-old');
    // Nothing was set since opening, so the save awaited here is one that opening itself started
    // to bind the old secret.
    await store.whenSaved();
    const saved = JSON.parse(medium.saved!);
    expect(saved.values.bearer_token.$enc).not.toBe($enc);
    expect(saved.values.session_id).toBe(7);
    expect((await open()).getString('bearer_token')).toBe('tok-old');
  });

  it('starts empty when the data key is gone', async () => {
    const store = await open();
    store.set('bearer_token', 'tok');
    store.set('user_email', 'e@x.io');
    await store.whenSaved();
    const saved = medium.saved;
    key = new MemoryKey(); // a new key cannot open the old secrets
    const again = await open();
    // The plain user_email was readable without any key, but it is dropped together with the
    // secret that no longer opens.
    expect(again.keys()).toEqual([]);
    expect(medium.aside).toEqual([saved]);
  });

  it('fails to open when the medium cannot be read at all', async () => {
    // A failed read differs from a corrupt text: there is no copy to set aside, so opening rejects
    // and does not start empty.
    medium.load = async () => {
      throw new Error('storage disabled');
    };
    await expect(open()).rejects.toThrow('storage disabled');
  });

  it('opens without its key while no secret is saved, and needs it once one is', async () => {
    // Throws when asked for the key, unlike a new MemoryKey, which gives a key that merely does
    // not fit.
    const brokenKey = {
      getKey: async (): Promise<CryptoKey> => {
        throw new Error('no key storage');
      },
    };
    const plain = await open();
    plain.set('privacy_policy_accepted', true);
    await plain.whenSaved();
    // Opens because the consent flag is not an encrypted key, so nothing on the medium needs
    // decrypting.
    const store = await LocalStore.open(medium, brokenKey);
    expect(store.getBool('privacy_policy_accepted', false)).toBe(true);

    const withSecret = await open();
    withSecret.set('bearer_token', 'tok');
    await withSecret.whenSaved();
    await expect(LocalStore.open(medium, brokenKey)).rejects.toThrow('no key storage');
    // A key that cannot be fetched says nothing against the saved text, so it is not set aside and
    // a later open with the right key can still read it.
    expect(medium.aside).toEqual([]);
  });

  it('keeps values in memory when a save fails', async () => {
    const store = await open();
    // Replaced only after opening, so the failure hits the save alone.
    medium.save = async () => {
      throw new Error('disk full');
    };
    store.set('user_email', 'kept@x.io');
    // Must resolve although the save threw; a rejection here would fail the test before the value
    // is read.
    await store.whenSaved();
    expect(store.getString('user_email')).toBe('kept@x.io');
  });
});
