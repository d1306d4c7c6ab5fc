import { logError } from '../app/log.ts';
import { storeKeys } from '../store/keys.ts';
import type { JsonValue, LocalStore } from '../store/localStore.ts';
import { getStore } from '../store/localStore.ts';
import { OpenVpnServer, ServerFormatError } from './openVpnServer.ts';

/** The server list, in the order of the backend's answer. */
export class ServerModel {
  constructor(readonly servers: OpenVpnServer[]) {}

  /**
   * Every element that can be read, in order; one that cannot is skipped with one console
   * line, so a single bad record never hides the others. A list with nothing readable in it
   * fails as a whole.
   */
  static fromJson(json: JsonValue | undefined, store: LocalStore = getStore()): ServerModel {
    if (!Array.isArray(json)) throw new ServerFormatError('the server list is not a JSON array');
    const email = store.read(storeKeys.userEmail);
    const servers: OpenVpnServer[] = [];
    for (const element of json) {
      try {
        servers.push(OpenVpnServer.fromJsonFor(element, email));
      } catch (e) {
        if (!(e instanceof ServerFormatError)) throw e;
        logError(e);
      }
    }
    if (json.length > 0 && servers.length === 0) {
      throw new ServerFormatError('no server of the list can be read');
    }
    return new ServerModel(servers);
  }

  /** Keeps the elements whose "is_active" is the JSON boolean true, in order. */
  static activeOnly(json: JsonValue | undefined): JsonValue[] {
    if (!Array.isArray(json)) throw new ServerFormatError('the server list is not a JSON array');
    return json.filter(
      (element) =>
        typeof element === 'object' &&
        element !== null &&
        !Array.isArray(element) &&
        Object.hasOwn(element, 'is_active') &&
        element.is_active === true,
    );
  }
}
