// The current-user request shared by the home controller and the code exchange.

import { logError } from '../app/log.ts';
import { User } from '../models/user.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import { HttpServices } from '../services/httpServices.ts';
import { getStore, type LocalStore } from '../store/localStore.ts';

/**
 * The signed-in user on a 200 answer; null on 401 or 405, after opening the login with a new
 * stack; undefined when the answer changes nothing (another status, no token, no answer).
 */
export async function fetchCurrentUser(
  http: HttpServices = new HttpServices(),
  store: LocalStore = getStore(),
): Promise<User | null | undefined> {
  try {
    const token = store.getString('bearer_token');
    if (token === undefined) throw new Error('Token not found');
    const answer = await http.getUserData(token);
    if (answer.status === 200) return User.fromJson(answer.data);
    if (answer.status === 401 || answer.status === 405) {
      navigator.replaceAll('/login');
      return null;
    }
  } catch (e) {
    logError(e);
  }
  return undefined;
}
