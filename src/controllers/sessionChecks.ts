// The check after every "disconnected": is this device's VPN session still among the account's?

import { storeKeys } from '../store/keys.ts';
import { getStore } from '../store/localStore.ts';
import { AppHelper, parseExpiry } from '../utils/appHelper.ts';
import { DeviceController } from './deviceController.ts';
import { renewSession } from './sessionRenewal.ts';
import { signOutExpired, storedSessionId } from './signOut.ts';

/**
 * A session missing from the list this close to its stored expiry ran out: the service's clock
 * may be ahead of the phone's.
 */
export const RAN_OUT_SLACK_MS = 5 * 60_000;

/** "renewed": a new session replaces one that ran out. "signed-out", or "kept": nothing changed. */
export type CheckOutcome = 'renewed' | 'signed-out' | 'kept';

function nearExpiry(): boolean {
  const expiry = getStore().read(storeKeys.sessionExpiry);
  const at = expiry === undefined ? null : parseExpiry(expiry);
  return at !== null && at - Date.now() < RAN_OUT_SLACK_MS;
}

async function renewed(): Promise<CheckOutcome> {
  const outcome = await renewSession();
  return outcome === 'renewed' ? 'renewed' : outcome === 'signed-out' ? 'signed-out' : 'kept';
}

/**
 * A session whose expiry has passed is renewed. One that is still current but missing from a
 * readable 200 list was ended elsewhere, and signs out, unless it was about to run out anyway.
 * Any other answer (a refusal, a 5xx, no token) keeps the user signed in; no answer or an
 * unreadable list rejects, and nothing happens either.
 */
export async function checkSessionAndLogoutIfExpired(): Promise<CheckOutcome> {
  const id = storedSessionId();
  if (id === undefined) return 'kept';
  // Run out by the clock: replaced while the sign-in holds, not a reason to sign out.
  if (AppHelper.isSessionInvalid()) return renewed();
  // A plain controller: the sessions screen registers its own and loads afresh when it opens.
  const devices = new DeviceController();
  const result = await devices.fetchSessions();
  if (!result.success) return 'kept';
  // Signed out or signed in again while the list was on its way: that list says nothing now.
  if (storedSessionId() !== id) return 'kept';
  if (devices.sessions.some((s) => String(s.sessionId) === id)) return 'kept';
  if (nearExpiry()) return renewed();
  signOutExpired('invalid');
  return 'signed-out';
}
