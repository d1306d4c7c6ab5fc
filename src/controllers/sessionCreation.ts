// Creating a VPN session so that a lost answer never costs a device slot: the creation's key
// is stored (and saved) before the request goes, and kept until its answer is in. An app
// stopped in between asks again with the same key and gets the same session.

import * as backend from '../services/backend.ts';
import { storeKeys } from '../store/keys.ts';
import type { LocalStore } from '../store/localStore.ts';
import { sessionIdPath } from './signOut.ts';

function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The kept key of a creation whose answer never came, or a new one, stored. */
function creationKey(store: LocalStore): string {
  const kept = store.read(storeKeys.sessionCreationKey);
  if (kept !== undefined && /^[0-9a-f]{32}$/.test(kept)) return kept;
  const key = newKey();
  store.put(storeKeys.sessionCreationKey, key);
  return key;
}

/** "stale": the sign-in it was asked for went while it was on its way. */
export type PostOutcome = backend.CreateOutcome | { kind: 'stale' };

/**
 * Asks for a new session with `token`. `current` tells whether the sign-in it was asked for
 * still holds when the answer comes; when it does not (signed out, or signed in afresh), the
 * new session is ended at once and nothing is stored. When no answer came the key is kept
 * for the next try.
 */
export async function postSession(
  store: LocalStore,
  token: string,
  current: () => boolean,
): Promise<PostOutcome> {
  const key = creationKey(store);
  await store.whenSaved();
  if (!current()) return { kind: 'stale' };
  const outcome = await backend.createSession(token, key);
  if (outcome.kind === 'unreachable') return outcome;
  if (!current()) {
    const made = outcome.kind === 'created' ? outcome.body?.session_id : undefined;
    const id = typeof made === 'number' || typeof made === 'string' ? sessionIdPath(String(made)) : undefined;
    if (id !== undefined) void backend.endSession(token, id);
    return { kind: 'stale' };
  }
  store.remove(storeKeys.sessionCreationKey.name);
  return outcome;
}
