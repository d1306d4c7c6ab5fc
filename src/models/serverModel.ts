import type { JsonValue, LocalStore } from '../store/localStore.ts';
import { getStore } from '../store/localStore.ts';
import { OpenVpnServer, ServerFormatError } from './openVpnServer.ts';

/** The server list, in the order of the backend's answer. */
export class ServerModel {
  constructor(readonly servers: OpenVpnServer[]) {}

  /** Every element is converted; one that cannot be read fails the whole list. */
  static fromJson(json: JsonValue | undefined, store: LocalStore = getStore()): ServerModel {
    if (!Array.isArray(json)) throw new ServerFormatError('the server list is not a JSON array');
    const email = store.getString('user_email');
    return new ServerModel(json.map((element) => OpenVpnServer.fromJsonFor(element, email)));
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
