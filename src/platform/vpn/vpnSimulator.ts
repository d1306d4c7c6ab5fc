// The simulated VPN service, for a browser beside the backend emulator. It walks a tunnel
// through the stages a native service publishes, lets it up only when the emulator accepts
// the VPN credentials, and keeps the tunnel's stage across a page reload the way a device
// keeps a tunnel up while the app restarts. The VPN password is never kept.

import type { VpnStageAnswer, VpnStartOptions } from './vpnContract.ts';

/** The stages of a start, in order; each lasts STEP_MS. */
export const START_STAGES = ['connecting', 'wait_connection', 'auth', 'get_config', 'assign_ip'] as const;
const AUTH_STEP = START_STAGES.indexOf('auth');
const STEP_MS = 300;
const AUTH_TIMEOUT_MS = 15_000;
const WATCH_RETRY_MS = 2000;
const SAVED_KEY = 'lumaro.vpn-simulator';

/** What survives a reload: the stage, the emulator's ticket and how far a start had got. */
interface Saved {
  stage: string;
  ticket: string | null;
  /** Index into START_STAGES while a start is under way, else null. */
  step: number | null;
}

/** A failed check says why, as a server would: the credentials refused, or no usable answer in time. */
type AuthOutcome =
  { ok: true; ticket: string | null } | { ok: false; reason: 'auth_failed' | 'no_answer' | 'timeout' };

function readSaved(): Saved | null {
  try {
    const text = globalThis.sessionStorage?.getItem(SAVED_KEY);
    if (!text) return null;
    const v = JSON.parse(text) as Partial<Saved>;
    if (typeof v.stage !== 'string') return null;
    return {
      stage: v.stage,
      ticket: typeof v.ticket === 'string' ? v.ticket : null,
      step: typeof v.step === 'number' && Number.isInteger(v.step) ? v.step : null,
    };
  } catch {
    return null;
  }
}

function writeSaved(saved: Saved): void {
  try {
    globalThis.sessionStorage?.setItem(SAVED_KEY, JSON.stringify(saved));
  } catch {
    // Storage refused (private mode, quota): the tunnel just does not survive a reload.
  }
}

/** Asks the emulator whether the credentials belong to a live session; no clear yes is a no. */
async function checkCredentials(origin: string, username: string, password: string): Promise<AuthOutcome> {
  let response: Response;
  try {
    response = await fetch(`${origin}/dev/vpn/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
      signal: AbortSignal.timeout(AUTH_TIMEOUT_MS),
    });
  } catch (error) {
    return { ok: false, reason: (error as Error | null)?.name === 'TimeoutError' ? 'timeout' : 'no_answer' };
  }
  if (response.status === 401 || response.status === 403) return { ok: false, reason: 'auth_failed' };
  if (!response.ok) return { ok: false, reason: 'no_answer' };
  try {
    const body = (await response.json()) as { ticket?: unknown };
    return typeof body.ticket === 'string'
      ? { ok: true, ticket: body.ticket }
      : { ok: false, reason: 'no_answer' };
  } catch {
    return { ok: false, reason: 'no_answer' };
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class VpnSimulator {
  private current: Saved = { stage: 'disconnected', ticket: null, step: null };
  /** Bumped by every start and stop, so a superseded start walk stops where it is. */
  private run = 0;
  private watch: EventSource | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly origin: string,
    private readonly emit: (stage: string, reason?: string) => void,
  ) {
    const saved = readSaved();
    if (saved) this.resume(saved);
  }

  async start(options: VpnStartOptions): Promise<void> {
    // A second start while one is under way or up starts over.
    const run = ++this.run;
    this.closeWatch();
    this.current = { stage: 'disconnected', ticket: null, step: 0 };
    void this.walk(run, 0, { username: options.username, password: options.password });
  }

  async stop(): Promise<void> {
    this.run++;
    this.closeWatch();
    this.enter('disconnected', null, null);
  }

  async stage(): Promise<VpnStageAnswer> {
    return { stage: this.current.stage };
  }

  /** After a reload: a tunnel that was up stays up; a start past its credential check goes on. */
  private resume(saved: Saved): void {
    if (saved.stage === 'connected') {
      this.current = saved;
      if (saved.ticket) this.openWatch(saved.ticket);
    } else if (saved.step !== null && saved.step > AUTH_STEP && saved.step < START_STAGES.length) {
      this.current = saved;
      void this.walk(++this.run, saved.step, null);
    } else if (saved.stage !== 'disconnected') {
      // The start had not yet been checked and the password is gone: the tunnel fails.
      this.current = { stage: saved.stage, ticket: null, step: null };
      setTimeout(() => this.enter('disconnected', null, null), 0);
    }
  }

  private async walk(
    run: number,
    from: number,
    credentials: { username: string; password: string } | null,
  ): Promise<void> {
    let ticket = this.current.ticket;
    for (let step = from; step < START_STAGES.length; step++) {
      this.enter(START_STAGES[step], ticket, step);
      if (step === AUTH_STEP && credentials) {
        const outcome = await checkCredentials(this.origin, credentials.username, credentials.password);
        if (run !== this.run) return;
        if (!outcome.ok) {
          this.enter('disconnected', null, null, outcome.reason);
          return;
        }
        ticket = outcome.ticket;
        this.current = { ...this.current, ticket };
        writeSaved(this.current);
      }
      await sleep(STEP_MS);
      if (run !== this.run) return;
    }
    this.enter('connected', ticket, null);
    if (ticket) this.openWatch(ticket);
  }

  /** Follows the emulator's session: when it ends, so does the tunnel. */
  private openWatch(ticket: string): void {
    this.closeWatch();
    if (typeof EventSource === 'undefined') return;
    const source = new EventSource(`${this.origin}/dev/vpn/watch?ticket=${encodeURIComponent(ticket)}`);
    this.watch = source;
    const drop = () => {
      if (this.watch !== source) return;
      this.closeWatch();
      this.run++;
      this.enter('disconnected', null, null);
    };
    source.addEventListener('ended', drop);
    // Only "ended" ends the tunnel. A stream that fails for good (the emulator restarting, or
    // the page going away mid-reload) is opened again a little later; EventSource itself
    // retries a connection that was merely lost.
    source.addEventListener('error', () => {
      if (source.readyState !== EventSource.CLOSED || this.watch !== source) return;
      this.retry = setTimeout(() => {
        if (this.watch === source) this.openWatch(ticket);
      }, WATCH_RETRY_MS);
    });
  }

  private closeWatch(): void {
    clearTimeout(this.retry);
    this.watch?.close();
    this.watch = null;
  }

  /** Records a stage and publishes it on the next turn, as a native service's event would arrive. */
  private enter(stage: string, ticket: string | null, step: number | null, reason?: string): void {
    this.current = { stage, ticket, step };
    writeSaved(this.current);
    setTimeout(() => this.emit(stage, reason), 0);
  }
}
