// The native VPN service behind one small interface: "start", "stop", "stage" and the
// "vpnStage" event. Devices provide the native plugin; browsers get the web stand-in.

import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';

/** The "start" argument. Keys are sent in this order; every value is text ("config" may be ""). */
export interface VpnStartOptions {
  config: string;
  country: string;
  username: string;
  password: string;
}

/** The "stage" answer: the current stage text, or null when the service knows none. */
export interface VpnStageAnswer {
  stage: string | null;
}

/** One "vpnStage" event: the stage the tunnel has just entered. */
export interface VpnStageEvent {
  stage: string;
  /** With a "disconnected" the service did not get from "stop": "auth_failed", "no_answer", "timeout". */
  reason?: string;
}

export interface VpnControlPlugin {
  /** Resolves once the service has taken the request; the tunnel is followed through events. */
  start(options: VpnStartOptions): Promise<void>;
  /** Takes the tunnel down; the service then publishes "disconnected". */
  stop(): Promise<void>;
  stage(): Promise<VpnStageAnswer>;
  addListener(eventName: 'vpnStage', listener: (event: VpnStageEvent) => void): Promise<PluginListenerHandle>;
}

/** A "start" that no VPN service can take; its message is for the user. */
export class VpnUnavailableError extends Error {
  override name = 'VpnUnavailableError';
  /** Capacitor's code for a feature the platform lacks; native plugins reject with it too. */
  readonly code = 'UNAVAILABLE';
}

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
