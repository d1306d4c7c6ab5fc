// The `vpnControl` plugin in a browser. Only a backend emulator on this machine can stand in
// for the native VPN service: it either runs real OpenVPN tunnels (its tunnel lab) or checks
// the simulator's credentials. Any other backend gets no /dev/ request and no VPN password;
// the plugin then refuses to start, since only the phone app has a VPN service.

import { WebPlugin } from '@capacitor/core';
import { emulatorOrigin } from '../emulatorOrigin.ts';
import {
  type VpnControlPlugin,
  type VpnStageAnswer,
  type VpnStartOptions,
  VpnUnavailableError,
} from './vpnContract.ts';
import { VpnHostTunnel } from './vpnHostTunnel.ts';
import { VpnSimulator } from './vpnSimulator.ts';

export const NEEDS_PHONE_APP = 'The VPN needs the Lumaro phone app.';
// A local emulator on a busy machine can be slow; a stalled one still ends the wait.
const OFFER_TIMEOUT_MS = 15_000;

interface Service {
  start(options: VpnStartOptions): Promise<void>;
  stop(): Promise<void>;
  stage(): Promise<VpnStageAnswer>;
}

/** What the emulator offers: real tunnels, the simulator's check, or nothing. */
async function askOffer(origin: string): Promise<'openvpn' | 'simulator' | null> {
  try {
    const response = await fetch(`${origin}/dev/vpn/offer`, {
      signal: AbortSignal.timeout(OFFER_TIMEOUT_MS),
    });
    if (!response.ok) return null;
    const body = (await response.json()) as { check?: unknown; tunnel?: unknown };
    if (body.tunnel === 'openvpn') return 'openvpn';
    return body.check === true ? 'simulator' : null;
  } catch {
    return null;
  }
}

export class VpnControlWeb extends WebPlugin implements VpnControlPlugin {
  private service: Promise<Service | null> | null = null;

  async start(options: VpnStartOptions): Promise<void> {
    const service = await this.choose();
    if (!service) throw new VpnUnavailableError(NEEDS_PHONE_APP);
    await service.start(options);
  }

  async stop(): Promise<void> {
    const service = await this.choose();
    if (service) await service.stop();
    else setTimeout(() => this.notifyListeners('vpnStage', { stage: 'disconnected' }), 0);
  }

  async stage(): Promise<VpnStageAnswer> {
    const service = await this.choose();
    return service ? service.stage() : { stage: 'disconnected' };
  }

  /** Asks once what stands in for the VPN service; a failed answer is asked again next time. */
  private choose(): Promise<Service | null> {
    if (this.service) return this.service;
    const emit = (stage: string, reason?: string) =>
      this.notifyListeners('vpnStage', reason ? { stage, reason } : { stage });
    const chosen = (async () => {
      const origin = emulatorOrigin();
      const offer = origin ? await askOffer(origin) : null;
      if (!origin || !offer) return null;
      return offer === 'openvpn' ? new VpnHostTunnel(origin, emit) : new VpnSimulator(origin, emit);
    })();
    this.service = chosen;
    void chosen.then((service) => {
      if (!service && this.service === chosen) this.service = null;
    });
    return chosen;
  }
}
