// The user's settings in the local store. The home controller reads the two start flags when
// it starts and the protocol when it connects, so a change applies from then on.

import { storeKeys } from './keys.ts';
import type { LocalStore } from './localStore.ts';

/** "auto": UDP first, TCP when UDP gets no answer. */
export type VpnProtocol = 'auto' | 'tcp' | 'udp';

export interface Settings {
  autoConnect: boolean;
  saveLastServer: boolean;
  protocol: VpnProtocol;
}

/** Absent keys read as their defaults: no auto-connect, remember the server, Automatic. */
export function readSettings(store: LocalStore): Settings {
  return {
    autoConnect: store.read(storeKeys.autoConnect),
    saveLastServer: store.read(storeKeys.saveLastServer),
    protocol: readProtocol(store),
  };
}

export function readProtocol(store: LocalStore): VpnProtocol {
  const stored = store.read(storeKeys.vpnProtocol);
  return stored === 'udp' || stored === 'tcp' ? stored : 'auto';
}
