// Creating a VPN session so that a lost answer never costs a device slot: the creation's key
// is stored (and saved) before the request goes, and kept until its answer is in. An app
// stopped in between asks again with the same key and gets the same session.

import * as backend from '../services/backend.ts';
import type { SessionAnswer } from '../services/sessionService.ts';
import { KEY } from '../store/keys.ts';
import type { JsonValue, LocalStore } from '../store/localStore.ts';
import { isJsonObject } from '../utils/json.ts';
import { sessionIdPath } from './signOut.ts';

export const CREATION_KEY = KEY.sessionCreationKey;

function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The kept key of a creation whose answer never came, or a new one, stored. */
function creationKey(store: LocalStore): string {
  const kept = store.getString(CREATION_KEY);
  if (kept !== undefined && /^[0-9a-f]{32}$/.test(kept)) return kept;
  const key = newKey();
  store.set(CREATION_KEY, key);
  return key;
}

function sessionIdOf(bodyText: string): string | undefined {
  try {
    const body = JSON.parse(bodyText) as JsonValue;
    const id = isJsonObject(body) ? body.session_id : undefined;
    return typeof id === 'number' || typeof id === 'string' ? String(id) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Asks for a new session with `token`. `current` tells whether the sign-in it was asked for
 * still holds when the answer comes; when it does not (signed out, or signed in afresh), the
 * new session is ended at once, nothing is stored and the result is null. Rejects when no
 * answer came; the key is then kept for the next try.
 */
export async function postSession(
  store: LocalStore,
  token: string,
  current: () => boolean,
): Promise<SessionAnswer | null> {
  const key = creationKey(store);
  await store.whenSaved();
  if (!current()) return null;
  const answer = await backend.createSession(token, key);
  if (!current()) {
    // Any 2xx that names a session made one (some services answer 201).
    const made = answer.status >= 200 && answer.status < 300 ? sessionIdOf(answer.bodyText) : undefined;
    const id = made === undefined ? undefined : sessionIdPath(made);
    if (id !== undefined) backend.endSession(token, id).catch(() => {});
    return null;
  }
  store.remove(CREATION_KEY);
  return answer;
}
