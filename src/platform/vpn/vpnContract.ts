// What the native VPN service takes and tells, shared by the plugin's loader and its web
// stand-ins: kept apart from the loader so that the stand-ins need not import it.

import type { PluginListenerHandle } from '@capacitor/core';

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
