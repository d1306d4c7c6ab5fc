// The check after every "disconnected": is this device's VPN session still among the account's?

import { snackbar } from '../app/snackbar.ts';
import { AppHelper } from '../utils/appHelper.ts';
import { DeviceController } from './deviceController.ts';
import { renewSession } from './sessionRenewal.ts';
import { signOut, storedSessionId } from './signOut.ts';

/**
 * A session whose expiry has passed is renewed. One that is still current but missing from a
 * readable 200 list was ended elsewhere, and signs out. Any other answer (a refusal, a 5xx,
 * no token) keeps the user signed in; no answer or an unreadable list rejects, and nothing
 * happens either.
 */
export async function checkSessionAndLogoutIfExpired(): Promise<void> {
  const id = storedSessionId();
  if (id === undefined) return;
  // Run out by the clock: replaced while the sign-in holds, not a reason to sign out.
  if (AppHelper.isSessionInvalid()) {
    await renewSession();
    return;
  }
  // A plain controller: the sessions screen registers its own and loads afresh when it opens.
  const devices = new DeviceController();
  const result = await devices.fetchSessions();
  if (!result.success) return;
  // Signed out or signed in again while the list was on its way: that list says nothing now.
  if (storedSessionId() !== id) return;
  if (devices.sessions.some((s) => String(s.sessionId) === id)) return;
  signOut();
  snackbar.show({
    title: 'Session Expired',
    message: 'Your session is no longer valid. Please log in again!',
    tone: 'error',
  });
}
