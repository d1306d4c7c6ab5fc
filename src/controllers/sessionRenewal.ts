// An expired VPN session is replaced while the account's sign-in still holds: the old session
// is ended at the session service and a new one created, so the user stays signed in. Only a
// refused bearer token signs out.

import { log } from '../app/log.ts';
import { snackbar } from '../app/snackbar.ts';
import * as backend from '../services/backend.ts';
import { storeKeys } from '../store/keys.ts';
import { getStore, type LocalStore } from '../store/localStore.ts';
import type { JsonObject } from '../utils/json.ts';
import { storeSession } from './authController.ts';
import { postSession } from './sessionCreation.ts';
import { sessionIdPath, signOutExpired, storedSessionId } from './signOut.ts';

export const DEVICE_LIMIT = 'Maximum sessions reached.';

/**
 * "renewed": new credentials are stored. "signed-out": the bearer token was refused (or there
 * is none) and the user was signed out, or the sign-in it ran for ended while it was on its
 * way (whatever it created is ended). "limit": the account is at its device limit.
 * "failed": no usable answer; the old credentials stay and a later check tries again.
 */
export type RenewOutcome = 'renewed' | 'signed-out' | 'limit' | 'failed';

let running: Promise<RenewOutcome> | null = null;

/** Checks that overlap share one renewal, so they never ask for two sessions. */
export function renewSession(): Promise<RenewOutcome> {
  running ??= renew().finally(() => {
    running = null;
  });
  return running;
}

function refused(): RenewOutcome {
  signOutExpired('renewalRefused');
  return 'signed-out';
}

/** Credentials the tunnel can start with; anything less is no renewal. */
function usable(body: JsonObject): boolean {
  return (
    body.session_id !== undefined &&
    body.session_id !== null &&
    typeof body.username === 'string' &&
    typeof body.password === 'string' &&
    typeof body['expires at'] === 'string'
  );
}

async function renew(): Promise<RenewOutcome> {
  const store = getStore();
  const token = store.read(storeKeys.bearerToken);
  // The API client empties the token when the backend refuses it.
  if (token === undefined || token === '') return refused();
  const old = storedSessionId();
  // Signed out, or signed in afresh, while a request was on its way: its answer is stale. A
  // refused token has signed out already (the store no longer holds it).
  const current = () => store.read(storeKeys.bearerToken) === token && storedSessionId() === old;
  // Ended first, so the new session never takes the account past its device limit.
  const oldId = old === undefined ? undefined : sessionIdPath(old);
  if (oldId !== undefined) {
    const ended = await backend.endSession(token, oldId, { renewal: true });
    if (ended.kind === 'unreachable') return 'failed';
    if (!current()) return 'signed-out';
    if (ended.kind === 'signedOut') return refused();
  }
  const outcome = await createNext(store, token, current, 'VPN session renewed');
  if (outcome === 'limit') {
    snackbar.show({
      title: DEVICE_LIMIT,
      message: 'End a session in Manage Sessions to connect on this device.',
      tone: 'error',
    });
  }
  return outcome;
}

/**
 * Asks for the next session (keyed like every creation, and ended at once when the sign-in
 * went while it was on its way) and stores it.
 */
async function createNext(
  store: LocalStore,
  token: string,
  current: () => boolean,
  line: string,
): Promise<RenewOutcome> {
  const outcome = await postSession(store, token, current);
  if (outcome.kind === 'stale') return 'signed-out';
  if (outcome.kind === 'signedOut') return refused();
  if (outcome.kind === 'created' && outcome.body && usable(outcome.body)) {
    storeSession(store, outcome.body);
    log(line);
    return 'renewed';
  }
  return outcome.kind === 'deviceLimit' ? 'limit' : 'failed';
}

/**
 * "renewed": new credentials are stored and `retire` is the old session, to be ended once the
 * tunnel runs on the new one. "limit": the account has no room for a second session now.
 */
export type AheadOutcome =
  { outcome: 'renewed'; retire: string | undefined } | { outcome: Exclude<RenewOutcome, 'renewed'> };

/**
 * A new session for a tunnel that is up, made before the old one runs out: the old one stays
 * (its tunnel with it) until the caller ends it with `retireSession`. Only one renewal of
 * either kind runs at a time; the session service keeps the account within its device limit.
 */
export async function renewAhead(): Promise<AheadOutcome> {
  if (running) {
    // A renewal under way already replaced the old session.
    const outcome = await running;
    if (outcome === 'renewed') return { outcome, retire: undefined };
    return { outcome };
  }
  const ahead = renewKeepingOld();
  running = ahead
    .then((r) => r.outcome)
    .finally(() => {
      running = null;
    });
  return ahead;
}

async function renewKeepingOld(): Promise<AheadOutcome> {
  const store = getStore();
  const token = store.read(storeKeys.bearerToken);
  if (token === undefined || token === '') {
    refused();
    return { outcome: 'signed-out' };
  }
  const old = storedSessionId();
  const current = () => store.read(storeKeys.bearerToken) === token && storedSessionId() === old;
  const outcome = await createNext(store, token, current, 'VPN session renewed ahead of its expiry');
  // At the limit the old session must go first: the caller renews the usual way.
  return outcome === 'renewed' ? { outcome, retire: old } : { outcome };
}

/** Ends a session a renewal replaced; the bearer token stays. Never fails. */
export async function retireSession(id: string): Promise<void> {
  const token = getStore().read(storeKeys.bearerToken);
  const path = sessionIdPath(id);
  if (token === undefined || token === '' || path === undefined) return;
  const ended = await backend.endSession(token, path, { renewal: true });
  if (ended.kind === 'unreachable') log('Error: the replaced VPN session could not be ended');
}
