// The app's only bridge to the native VPN service. It keeps no state: every operation
// goes straight to the `vpnControl` plugin. What a stage means for the account (the session
// check after "disconnected") is the controllers' business.

import { vpnControl } from '../platform/vpn/vpnControl.ts';
import type { VpnConfig } from './vpnConfig.ts';

/** Refusals of "start" that the user must hear of, by the service's code. */
const START_REFUSALS: Record<string, string> = {
  UNAVAILABLE: 'VPN Unavailable',
  PERMISSION_DENIED: 'VPN Permission',
  INVALID_CONFIG: 'Server Unavailable',
};

export const STAGE_CONNECTED = 'connected';
export const STAGE_DISCONNECTED = 'disconnected';

export interface StageSubscription {
  cancel(): void;
}

/** A broadcast of stage texts; every `listen` is a subscription of its own. */
export interface StageStream {
  /** `reason` is what the service gave with a "disconnected" of its own, if anything. */
  listen(
    onStage: (stage: string, reason?: string) => void,
    onError?: (error: Error) => void,
  ): StageSubscription;
}

export class StageEventError extends Error {
  override name = 'StageEventError';
}

export const VpnEngine = {
  /** Sends "start"; a refused request reaches the caller as an error. */
  async startVpn(config: VpnConfig): Promise<void> {
    await vpnControl.start(config.toStartOptions());
  },

  /**
   * The snackbar for a refused "start" that the user can act on (no VPN service, consent
   * refused, a server configuration that may not run), or null for any other failure.
   */
  startRefusal(error: unknown): { title: string; message: string } | null {
    const title = START_REFUSALS[String((error as { code?: unknown } | null)?.code)];
    return title ? { title, message: (error as Error).message } : null;
  },

  async stopVpn(): Promise<void> {
    await vpnControl.stop();
  },

  /** The service's current stage, or null. */
  async stage(): Promise<string | null> {
    const answer = await vpnControl.stage();
    return typeof answer?.stage === 'string' ? answer.stage : null;
  },

  /** Never fails: no answer, no handler or an error answer all count as not connected. */
  async isVpnConnected(): Promise<boolean> {
    try {
      const stage = await VpnEngine.stage();
      return stage !== null && stage.toLowerCase() === STAGE_CONNECTED;
    } catch {
      return false;
    }
  },

  vpnStageSnapshot(): StageStream {
    return {
      listen(onStage, onError) {
        let cancelled = false;
        const handle = vpnControl.addListener('vpnStage', (event) => {
          if (cancelled) return;
          const { stage, reason } = (event ?? {}) as { stage?: unknown; reason?: unknown };
          if (typeof stage === 'string') onStage(stage, typeof reason === 'string' ? reason : undefined);
          else onError?.(new StageEventError('a stage event that is not a text'));
        });
        return {
          cancel() {
            cancelled = true;
            void handle.then((h) => h.remove()).catch(() => {});
          },
        };
      },
    };
  },
};
