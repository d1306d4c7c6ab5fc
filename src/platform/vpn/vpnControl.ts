// The native VPN service behind one small interface: "start", "stop", "stage" and the
// "vpnStage" event. Devices provide the native plugin; browsers get the simulator.

import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';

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
}

export interface VpnControlPlugin {
  /** Resolves once the service has taken the request; the tunnel is followed through events. */
  start(options: VpnStartOptions): Promise<void>;
  /** Takes the tunnel down; the service then publishes "disconnected". */
  stop(): Promise<void>;
  stage(): Promise<VpnStageAnswer>;
  addListener(eventName: 'vpnStage', listener: (event: VpnStageEvent) => void): Promise<PluginListenerHandle>;
}

export const vpnControl = registerPlugin<VpnControlPlugin>('vpnControl', {
  web: () => import('./vpnControlWeb.ts').then((m) => new m.VpnControlWeb()),
});
