// The user's settings in the local store. The home controller reads the two start flags when
// it starts and the protocol when it connects, so a change applies from then on.

import { KEY } from './keys.ts';
import type { LocalStore } from './localStore.ts';

/** "auto": UDP first, TCP when UDP gets no answer. */
export type VpnProtocol = 'auto' | 'tcp' | 'udp';

export const AUTO_CONNECT_KEY = KEY.autoConnect;
export const SAVE_LAST_SERVER_KEY = KEY.saveLastServer;
export const PROTOCOL_KEY = KEY.vpnProtocol;

export interface Settings {
  autoConnect: boolean;
  saveLastServer: boolean;
  protocol: VpnProtocol;
}

/** Absent keys read as their defaults: no auto-connect, remember the server, Automatic. */
export function readSettings(store: LocalStore): Settings {
  return {
    autoConnect: store.getBool(AUTO_CONNECT_KEY, false),
    saveLastServer: store.getBool(SAVE_LAST_SERVER_KEY, true),
    protocol: readProtocol(store),
  };
}

export function readProtocol(store: LocalStore): VpnProtocol {
  const stored = store.getString(PROTOCOL_KEY);
  return stored === 'udp' || stored === 'tcp' ? stored : 'auto';
}
