// The current-user request shared by the home controller and the code exchange.

import { logError } from '../app/log.ts';
import { User } from '../models/user.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import * as backend from '../services/backend.ts';
import { HttpServices } from '../services/httpServices.ts';
import { tokenRefused } from '../services/tokenRefusal.ts';
import { storeKeys } from '../store/keys.ts';
import { getStore, type LocalStore } from '../store/localStore.ts';

/**
 * The signed-in user on a 200 answer; null on 401 (the refused token signs out) or 405 (after
 * opening the login with a new stack); undefined when the answer changes nothing (another
 * status, no token, no answer, or a token that is no longer the stored one).
 */
export async function fetchCurrentUser(store: LocalStore = getStore()): Promise<User | null | undefined> {
  const token = store.read(storeKeys.bearerToken);
  if (token === undefined) {
    logError(new Error('Token not found'));
    return undefined;
  }
  const answer = await backend.currentUser(new HttpServices(store), token);
  if (answer.kind === 'signedOut') {
    // A client that left the refusal to its caller: the same sign-out.
    tokenRefused(token, () => {}, store);
    return null;
  }
  if (answer.kind === 'unreachable') {
    logError(new Error(answer.message));
    return undefined;
  }
  // Signed out, or signed in afresh, while it was on its way.
  if (store.read(storeKeys.bearerToken) !== token) return undefined;
  if (answer.kind === 'notAllowed') {
    navigator.replaceAll('/login');
    return null;
  }
  if (answer.kind !== 'user') return undefined;
  try {
    return User.fromJson(answer.data);
  } catch (e) {
    logError(e);
    return undefined;
  }
}
