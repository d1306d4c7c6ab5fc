// A 401 to a request that carried the stored bearer token ends the sign-in. A 401 to a token
// that is no longer the stored one (an earlier sign-in's slow answer) changes nothing.

import { storeKeys } from '../store/keys.ts';
import { getStore, type LocalStore } from '../store/localStore.ts';

type Listener = () => void;
let listener: Listener | null = null;

/** The one handler of a refused token (the sign-out); a later call replaces it. */
export function onTokenRefused(handler: Listener): void {
  listener = handler;
}

/** Whether `sent` is the bearer token stored now, and not empty. */
export function isStoredToken(sent: string | undefined, store: LocalStore = getStore()): boolean {
  return sent !== undefined && sent !== '' && store.read(storeKeys.bearerToken) === sent;
}

/**
 * The backend refused `sent`. When it is the stored token, `clear` runs and then the handler;
 * gives whether it was.
 */
export function tokenRefused(
  sent: string | undefined,
  clear: () => void = () => {},
  store: LocalStore = getStore(),
): boolean {
  if (!isStoredToken(sent, store)) return false;
  clear();
  listener?.();
  return true;
}
