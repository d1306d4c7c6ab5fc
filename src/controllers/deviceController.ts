// The account's VPN sessions on every device: listed from the session service and ended
// on request. Ending this device's own session signs the user out.

import { logError } from '../app/log.ts';
import { snackbar } from '../app/snackbar.ts';
import type { ResponseModel } from '../models/responseModel.ts';
import { SessionFormatError, SessionModel } from '../models/sessionModel.ts';
import * as backend from '../services/backend.ts';
import { storeKeys } from '../store/keys.ts';
import { getStore, type JsonValue } from '../store/localStore.ts';
import { isJsonObject } from '../utils/json.ts';
import { ListController } from './listLoad.ts';
import { endThisDeviceSession, signOut, storedSessionId } from './signOut.ts';

const TOKEN_NOT_FOUND: ResponseModel = { success: false, message: 'Token not found' };

/** The "sessions" of a list answer; an answer that does not fit throws. */
function readSessions(bodyText: string): SessionModel[] {
  let body: JsonValue;
  try {
    body = JSON.parse(bodyText) as JsonValue;
  } catch {
    throw new SessionFormatError('the session list is not JSON');
  }
  if (!isJsonObject(body)) {
    throw new SessionFormatError('the session list is not a JSON object');
  }
  // Without the key the answer is not a list at all: reading it as empty would sign out.
  if (!Object.hasOwn(body, 'sessions')) throw new SessionFormatError('no "sessions" in the session list');
  const list = body.sessions;
  if (!Array.isArray(list)) throw new SessionFormatError('"sessions" is not a list');
  return list.map((element) => SessionModel.fromJson(element));
}

export class DeviceController extends ListController<SessionModel> {
  get sessions(): SessionModel[] {
    return this._list.items;
  }

  set sessions(sessions: SessionModel[]) {
    this._list.setItems(sessions);
  }

  override onInit(): void {
    super.onInit();
    this.fetchSessions().catch(logError);
  }

  /**
   * Loads the account's sessions. A request that gets no answer, or an answer that is not a
   * session list, rejects; the list then keeps its content and `isLoading` is cleared.
   */
  async fetchSessions(): Promise<ResponseModel> {
    const token = getStore().read(storeKeys.bearerToken);
    if (token === undefined) {
      this._list.markFailed();
      return TOKEN_NOT_FOUND;
    }
    const loaded = await this._list.run(async () => {
      const outcome = await backend.listSessions(token);
      if (outcome.kind === 'unreachable') throw new Error(outcome.message);
      return outcome.kind === 'listed' ? readSessions(outcome.bodyText) : null;
    });
    return loaded ? { success: true, message: '' } : { success: false, message: 'Failed to fetch sessions' };
  }

  /**
   * Ends one session. When it is this device's own: signs out if `logOutIfCurrent`, then
   * tells the user if `showExpiredMessage`. A request that gets no answer rejects.
   */
  async deleteSession(
    sessionId: number,
    showExpiredMessage = true,
    logOutIfCurrent = true,
  ): Promise<ResponseModel> {
    const store = getStore();
    const token = store.read(storeKeys.bearerToken);
    if (token === undefined) return TOKEN_NOT_FOUND;
    const ended = await backend.endSession(token, String(sessionId));
    if (ended.kind === 'unreachable') throw new Error(ended.message);
    if (ended.kind !== 'done') return { success: false, message: 'Failed to delete session' };
    this._list.setItems(this.sessions.filter((s) => s.sessionId !== sessionId));
    if (storedSessionId(store.read(storeKeys.sessionId)) === String(sessionId)) {
      if (logOutIfCurrent) signOut();
      if (showExpiredMessage) {
        snackbar.show({
          title: 'Session Ended',
          message: "You ended this device's session here. Please log in again to use the VPN.",
          tone: 'info',
        });
      }
    }
    return { success: true, message: 'Session deleted successfully' };
  }

  /**
   * Ends this device's session on the way out. The id and the token are read before the
   * caller goes on to clear the store. Never fails.
   */
  deleteSessionOnLogout(): Promise<void> {
    return endThisDeviceSession();
  }
}
