// The end of the account's lifetime on this device, the same for every caller: the menu's
// Logout, account deletion, the session checks and ending this device's own session.

import { log, logError } from '../app/log.ts';
import { snackbar } from '../app/snackbar.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import { ApiClient } from '../services/apiClient.ts';
import { dropPushSubscription } from '../services/notificationServices.ts';
import { onTokenRefused } from '../services/tokenRefusal.ts';
import { VpnEngine } from '../services/vpnEngine.ts';
import { storeKeys } from '../store/keys.ts';
import { getStore, type JsonValue } from '../store/localStore.ts';

export const LOGIN_ROUTE = '/login';

// Fetched at the first sign-out, not with the first chunk: the screens that sign in load it.
const backend = () => import('../services/backend.ts');

type SignOutListener = () => void;
const listeners = new Set<SignOutListener>();

/** Runs `listener` at every sign-out, before the store is cleared; the result unsubscribes. */
export function onSignOut(listener: SignOutListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** A stored session id as decimal text, or undefined when none is stored. */
export function storedSessionId(
  value: JsonValue | undefined = getStore().read(storeKeys.sessionId),
): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * A session id as the session service's path takes it: a whole number (a sign allowed) in
 * plain decimal, or undefined when the text is none. BigInt, so a long id stays exact.
 */
export function sessionIdPath(id: string): string | undefined {
  return /^[+-]?\d+$/.test(id) ? BigInt(id).toString() : undefined;
}

/**
 * Ends this device's VPN session at the session service. The id and the token are read at
 * once, before the caller goes on to clear the store. Never fails: a failure is one console
 * line.
 */
export async function endThisDeviceSession(): Promise<void> {
  const store = getStore();
  const stored = storedSessionId(store.read(storeKeys.sessionId));
  if (stored === undefined) return;
  const token = store.read(storeKeys.bearerToken);
  const id = sessionIdPath(stored);
  if (id === undefined) return log(`Error deleting session on logout: "${stored}" is not a session id`);
  if (token === undefined || token === '') return;
  // A module that cannot be fetched fails as a request without an answer would.
  const ended = await backend().then(
    (b) => b.endSession(token, id),
    (e: unknown) => ({ kind: 'unreachable' as const, message: e instanceof Error ? e.message : String(e) }),
  );
  if (ended.kind === 'unreachable') log(`Error deleting session on logout: ${ended.message}`);
}

/**
 * Ends the bearer token at the backend, whatever ending the session answered: a session
 * already ended elsewhere (404) or none at all must not leave the token alive. A backend
 * without the operation answers 404 and nothing else changes. Never fails.
 */
export async function endToken(client: ApiClient): Promise<void> {
  if (client._mainHeaders.Authorization === undefined) return;
  await backend().then((b) => b.endToken(client), logError);
}

/**
 * Leaves a sign-in that never reached the home screen (its session refused, or the code screen
 * left): the store is cleared but the consent, and a bearer token it held is ended. Nothing is
 * stopped and nothing navigates.
 */
export function leaveSignIn(): void {
  const store = getStore();
  const client = new ApiClient(store);
  store.clearKeepingConsent();
  void endToken(client);
}

/** This device's session, then the token; both read from the store before the caller clears it. */
async function endThisSignIn(): Promise<void> {
  const client = new ApiClient(getStore());
  await endThisDeviceSession();
  await endToken(client);
}

/**
 * Signs out in one step, nothing awaited: stop the tunnel, end this device's session and the
 * bearer token, drop the push subscription and the device's push token, clear the store
 * keeping the consent (and any unreadable copy kept aside at start), and leave "/login"
 * alone on the stack.
 */
export function signOut(): void {
  VpnEngine.stopVpn().catch(logError);
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (e) {
      logError(e);
    }
  }
  void endThisSignIn();
  dropPushSubscription();
  const store = getStore();
  store.clearKeepingConsent();
  store.discardUnreadableCopy();
  navigator.replaceAll(LOGIN_ROUTE);
}

/** Why a "Session Expired" snackbar shows, each with its own words. */
const EXPIRED = {
  /** The token was refused, or the session ended elsewhere. */
  invalid: 'Your session is no longer valid. Please log in again!',
  /** A renewal found the token refused. */
  renewalRefused: 'Please log in again to create a new session',
  /** A renewal got no usable answer; the user stays signed in. */
  renewalFailed: 'A new session could not be created. Check your connection and try again.',
} as const;

/** The "Session Expired" snackbar. */
export function showSessionExpired(why: keyof typeof EXPIRED): void {
  snackbar.show({ title: 'Session Expired', message: EXPIRED[why], tone: 'error' });
}

/** Signs out, then says the session expired. */
export function signOutExpired(why: 'invalid' | 'renewalRefused'): void {
  signOut();
  showSessionExpired(why);
}

// The backend refused the stored token (expired, revoked, the account gone): the same sign-out.
onTokenRefused(() => signOutExpired('invalid'));
