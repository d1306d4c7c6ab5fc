/*
 * Feeds guessStart the text that a real store has just saved and compares its answer with the
 * decision the app makes once that store is open. Since startHint.ts imports nothing, it holds its
 * own copy of the storage key and its own reading of the document, and these cases catch the two
 * drifting apart.
 */
import { describe, expect, it } from 'vitest';
import { BROWSER_DOCUMENT_KEY } from './platform/storage/storeMedium.ts';
import { startDecision } from './routes.tsx';
import { guessStart, STORE_DOCUMENT } from './startHint.ts';
import { MemoryMedium, openMemoryStore } from './store/memoryMedium.ts';

describe('the start guess', () => {
  it('reads the document the browser store writes', () => {
    expect(STORE_DOCUMENT).toBe(BROWSER_DOCUMENT_KEY);
  });

  // Each store as the app leaves it; the guess must name the screen the app then opens on.
  it.each([
    ['signed in', { privacy_policy_accepted: true, bearer_token: 'jwt', user_email: 'a@b.co' }, 'home'],
    ['consent only (signed out)', { privacy_policy_accepted: true }, 'welcome'],
    ['consent refused so far', { privacy_policy_accepted: false }, 'first-start'],
  ] as const)('%s', async (_, values, guess) => {
    const medium = new MemoryMedium();
    const store = await openMemoryStore(medium);
    for (const [k, v] of Object.entries(values)) store.set(k, v);
    // Until the background save is done, medium.saved is null, which guessStart reads as
    // 'first-start'.
    await store.whenSaved();
    expect(guessStart(medium.saved)).toBe(guess);
    // The decision has no separate value for the privacy page, so 'first-start' is compared as
    // 'welcome'.
    expect(startDecision()).toBe(guess === 'home' ? 'home' : 'welcome');
  });

  it.each([null, '', 'not json', '{"format":"lumaro-store/1"}', '[]', 'null'])(
    'an absent or unreadable document (%j) is a first start',
    (text) => expect(guessStart(text)).toBe('first-start'),
  );
});
