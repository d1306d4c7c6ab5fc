// Brings back a tunnel that dropped while the user wants it up (the home controller's
// `wantConnected`). It learns of the drop from the stages: a tunnel that was "connected" and
// leaves it while still wanted.
// The service may first try on its own ("reconnecting"); when that fails or takes too long,
// the app starts the tunnel again itself, with a growing pause, and after a few failures on
// one server it moves to another in the same country. A stop by the user, a sign-out or a
// refused credential ends it at once.

import { action, computed, makeObservable, observable } from 'mobx';
import { STAGE_CONNECTED, STAGE_DISCONNECTED } from '../services/vpnEngine.ts';

/** The service trying again on its own after a drop. */
export const STAGE_RECONNECTING = 'reconnecting';
/** The service's stage for credentials the server refused; a "disconnected" follows. */
export const STAGE_AUTH_FAILED = 'auth_failed';

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;
/** How long one try may take to come up, the service's own reconnect included. */
export const TRY_MS = 15_000;
export const TRIES_PER_SERVER = 3;
export const MAX_TRIES = 8;

export interface Note {
  title: string;
  message: string;
  tone: 'info' | 'success' | 'error';
}

export interface ReconnectHost<S> {
  /** Whether the user still wants the tunnel up. */
  wanted(): boolean;
  /** The tries gave up, or the credentials were refused: the tunnel is no longer wanted. */
  ended(): void;
  /** The server the tunnel is to use now. */
  current(): S | null;
  /** Starts the tunnel to the server; rejects when the service did not take it. */
  start(server: S): Promise<void>;
  stop(): Promise<void>;
  /** Another server in the country of `failed`, none of `tried`, or null. */
  another(failed: S, tried: readonly S[]): S | null;
  /** From now on the tunnel uses this server. */
  moveTo(server: S): void;
  name(server: S): string;
  tell(note: Note): void;
}

type Phase = 'idle' | 'up' | 'waiting' | 'trying';

export class Reconnector<S> {
  /** idle: nothing to keep up; up: a tunnel the user wants is up; waiting, trying: bringing it back. */
  phase: Phase = 'idle';
  private tries = 0;
  private triesHere = 0;
  private tried: S[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: ReconnectHost<S>) {
    makeObservable<Reconnector<S>, 'enter'>(this, {
      phase: observable,
      recovering: computed,
      enter: action,
    });
  }

  get recovering(): boolean {
    return this.phase === 'waiting' || this.phase === 'trying';
  }

  /**
   * Every stage the service publishes (and the stage restored at start), with the reason it
   * gave for a "disconnected", if any.
   */
  onStage(stage: string, reason?: string): void {
    if (!this.host.wanted()) {
      this.cancel();
      return;
    }
    if (stage === STAGE_AUTH_FAILED || reason === STAGE_AUTH_FAILED) {
      const wasRecovering = this.recovering;
      this.cancel();
      if (wasRecovering) {
        this.host.ended();
        this.host.tell({
          title: 'Connection Lost',
          message: 'The server refused the VPN credentials. Please connect again.',
          tone: 'error',
        });
      }
    } else if (stage === STAGE_CONNECTED) {
      this.clearTimer();
      this.tries = 0;
      this.triesHere = 0;
      this.tried = [];
      this.enter('up');
    } else if (stage === STAGE_DISCONNECTED) {
      if (this.phase === 'up') {
        this.dropped();
        this.wait(RETRY_FIRST_MS, false);
      } else if (this.phase === 'trying') this.failed(false);
      // waiting: the end of a try that was stopped here
    } else if (this.phase === 'up') {
      // The service noticed the drop and tries on its own: that is the first try.
      this.dropped();
      this.tryFor(TRY_MS);
    }
  }

  /** The user stopped, signed out, or started something else: no more tries. */
  cancel(): void {
    this.clearTimer();
    this.enter('idle');
  }

  private dropped(): void {
    const server = this.host.current();
    this.tries = 0;
    this.triesHere = 0;
    this.tried = server ? [server] : [];
  }

  /** A try that did not come up: the next one after a longer pause, perhaps elsewhere. */
  private failed(overdue: boolean): void {
    this.clearTimer();
    this.tries++;
    this.triesHere++;
    const server = this.host.current();
    if (this.tries >= MAX_TRIES || server === null) {
      this.giveUp(server);
      return;
    }
    if (this.triesHere >= TRIES_PER_SERVER) {
      const next = this.host.another(server, this.tried);
      if (next) {
        this.tried.push(next);
        this.triesHere = 0;
        this.host.moveTo(next);
        this.host.tell({
          title: 'Server Changed',
          message: `${this.host.name(server)} is not answering. Connecting to ${this.host.name(next)} instead.`,
          tone: 'info',
        });
      }
    }
    this.wait(Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (this.tries - 1)), overdue);
  }

  private wait(pause: number, stopFirst: boolean): void {
    this.clearTimer();
    this.enter('waiting');
    // A try that ran out of time is ended first; its "disconnected" comes while we wait.
    const stopped = stopFirst ? this.host.stop().catch(() => {}) : Promise.resolve();
    this.timer = setTimeout(() => void stopped.then(() => this.tryAgain()), pause);
  }

  private tryAgain(): void {
    if (this.phase !== 'waiting') return;
    if (!this.host.wanted()) {
      this.cancel();
      return;
    }
    const server = this.host.current();
    if (server === null) {
      this.giveUp(null);
      return;
    }
    this.tryFor(TRY_MS);
    this.host.start(server).catch(() => {
      if (this.phase === 'trying') this.failed(false);
    });
  }

  private tryFor(ms: number): void {
    this.clearTimer();
    this.enter('trying');
    this.timer = setTimeout(() => {
      if (this.phase === 'trying') this.failed(true);
    }, ms);
  }

  private giveUp(server: S | null): void {
    this.clearTimer();
    this.enter('idle');
    this.host.ended();
    this.host.stop().catch(() => {});
    this.host.tell({
      title: 'Connection Lost',
      message: server
        ? `${this.host.name(server)} could not be reached again. Check your connection and connect again.`
        : 'The tunnel could not be brought back. Please connect again.',
      tone: 'error',
    });
  }

  private enter(phase: Phase): void {
    this.phase = phase;
  }

  private clearTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
