// The `vpnControl` calls relayed to a real OpenVPN client that the backend emulator runs on
// this machine (its tunnel lab), for a browser beside it. Stages arrive as server-sent events.

import type { VpnStageAnswer, VpnStartOptions } from './vpnContract.ts';

const REQUEST_TIMEOUT_MS = 15_000;
const STREAM_OPEN_MS = 3000;

/** A refusal of the service, with the code a native plugin would reject with. */
class TunnelRefused extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

async function call(url: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    const detail = typeof body.detail === 'string' ? body.detail : `the tunnel answered ${response.status}`;
    // A 400 is the service refusing the configuration; anything else is the relay failing.
    throw new TunnelRefused(detail, response.status === 400 ? 'INVALID_CONFIG' : undefined);
  }
  return body;
}

export class VpnHostTunnel {
  private events: EventSource | null = null;
  private opened: Promise<void> | null = null;

  constructor(
    private readonly origin: string,
    private readonly emit: (stage: string, reason?: string) => void,
  ) {
    this.listen();
  }

  async start(options: VpnStartOptions): Promise<void> {
    // The first stages follow at once: have the stream open before asking.
    this.listen();
    await this.opened;
    await call(`${this.origin}/dev/tunnel/start`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(options),
    });
  }

  async stop(): Promise<void> {
    await call(`${this.origin}/dev/tunnel/stop`, { method: 'POST' });
  }

  async stage(): Promise<VpnStageAnswer> {
    const body = await call(`${this.origin}/dev/tunnel/stage`);
    return { stage: typeof body.stage === 'string' ? body.stage : null };
  }

  /** Opens the stage stream unless it is open; EventSource itself reconnects a lost one. */
  private listen(): void {
    if (typeof EventSource === 'undefined') return;
    if (this.events && this.events.readyState !== EventSource.CLOSED) return;
    const source = new EventSource(`${this.origin}/dev/tunnel/events`);
    this.events = source;
    source.addEventListener('stage', (event) => {
      try {
        const { stage, reason } = JSON.parse((event as MessageEvent<string>).data) as {
          stage?: unknown;
          reason?: unknown;
        };
        if (typeof stage === 'string') this.emit(stage, typeof reason === 'string' ? reason : undefined);
      } catch {
        // not a stage: dropped
      }
    });
    this.opened = new Promise((resolve) => {
      const done = () => resolve();
      source.addEventListener('open', done, { once: true });
      setTimeout(done, STREAM_OPEN_MS);
    });
  }
}
