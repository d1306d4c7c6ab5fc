// The current-user request shared by the home controller and the code exchange.

import { logError } from '../app/log.ts';
import { User } from '../models/user.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import * as backend from '../services/backend.ts';
import { HttpServices } from '../services/httpServices.ts';
import { tokenRefused } from '../services/tokenRefusal.ts';
import { KEY } from '../store/keys.ts';
import { getStore, type LocalStore } from '../store/localStore.ts';

/**
 * The signed-in user on a 200 answer; null on 401 (the refused token signs out) or 405 (after
 * opening the login with a new stack); undefined when the answer changes nothing (another
 * status, no token, no answer, or a token that is no longer the stored one).
 */
export async function fetchCurrentUser(
  http: HttpServices = new HttpServices(),
  store: LocalStore = getStore(),
): Promise<User | null | undefined> {
  try {
    const token = store.getString(KEY.bearerToken);
    if (token === undefined) throw new Error('Token not found');
    const answer = await backend.currentUser(http, token);
    if (answer.status === 401) {
      // A client that left the refusal to its caller: the same sign-out.
      tokenRefused(token, () => {}, store);
      return null;
    }
    // Signed out, or signed in afresh, while it was on its way.
    if (store.getString(KEY.bearerToken) !== token) return undefined;
    if (answer.status === 200) return User.fromJson(answer.data);
    if (answer.status === 405) {
      navigator.replaceAll('/login');
      return null;
    }
  } catch (e) {
    logError(e);
  }
  return undefined;
}
