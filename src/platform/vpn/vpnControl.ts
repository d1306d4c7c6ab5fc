// The native VPN service behind one small interface: "start", "stop", "stage" and the
// "vpnStage" event. Devices provide the native plugin; browsers get the web stand-in.

import { Capacitor, registerPlugin } from '@capacitor/core';
import { type VpnControlPlugin, VpnUnavailableError } from './vpnContract.ts';

export const SERVICE_MISSING = 'The VPN service is missing on this device.';

/** Stands in for a plugin the device build does not carry: "start" says so, nothing else fails. */
export function missingVpnService(): VpnControlPlugin {
  return {
    start: () => Promise.reject(new VpnUnavailableError(SERVICE_MISSING)),
    stop: async () => {},
    stage: async () => ({ stage: null }),
    addListener: async () => ({ remove: async () => {} }),
  };
}

// Capacitor calls the loader on every use until one load has finished: two first uses in the
// same moment (a stage question and a listener) would get two web plugins, the listener on one
// and the tunnel on the other.
let webPlugin: Promise<VpnControlPlugin> | null = null;

const registered = registerPlugin<VpnControlPlugin>('vpnControl', {
  web: () => {
    webPlugin ??= import('./vpnControlWeb.ts').then((m) => new m.VpnControlWeb());
    return webPlugin;
  },
});

export const vpnControl: VpnControlPlugin = Capacitor.isPluginAvailable('vpnControl')
  ? registered
  : missingVpnService();
