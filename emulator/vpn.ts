import { randomToken, sameText, sha256 } from './secrets.ts';
import type { Sse } from './sse.ts';
import type { EndReason, State, VpnSession } from './state.ts';

const MAX_TICKETS = 10_000;

/** Tickets for simulated tunnels, and streams that report when a tunnel's session ends. */
export class VpnTunnels {
  private readonly tickets = new Map<string, number>();
  private readonly watchers = new Map<number, Set<Sse>>();
  private timer: NodeJS.Timeout | null = null;

  /**
   * A function rather than the state itself: methods call it afresh, so a replaced state object is
   * picked up.
   */
  constructor(private readonly state: () => State) {}

  /** Told when a session ends, besides the simulated tunnels' streams (the tunnel lab). */
  onEnded: ((session: VpnSession) => void) | null = null;

  /** The live session (not expired, not ended) these VPN credentials belong to. */
  sessionFor(username: string, password: string): VpnSession | null {
    const state = this.state();
    const s = state.sessionByUsername(username);
    return s && state.isActive(s) && sameText(s.passwordHash, sha256(password)) ? s : null;
  }

  isLive(sessionId: number): boolean {
    const session = this.state().sessions.get(sessionId);
    return session !== undefined && this.state().isActive(session);
  }

  /** A ticket when the credentials belong to a usable session. */
  auth(username: string, password: string): string | null {
    const session = this.sessionFor(username, password);
    if (!session) return null;
    const ticket = randomToken(24);
    this.tickets.set(ticket, session.id);
    // A Map iterates in insertion order, so the first key is the oldest ticket: the 10,001st entry
    // pushes out the first.
    if (this.tickets.size > MAX_TICKETS) this.tickets.delete(this.tickets.keys().next().value as string);
    return ticket;
  }

  watch(ticket: string, sse: Sse): void {
    const state = this.state();
    const id = this.tickets.get(ticket);
    const session = id === undefined ? undefined : state.sessions.get(id);
    // An unknown ticket is answered on the stream itself, with 'terminated', and then closed.
    if (id === undefined || !session || !state.isActive(session)) {
      end(sse, reasonFor(session));
      return;
    }
    const set = this.watchers.get(id) ?? new Set<Sse>();
    this.watchers.set(id, set);
    set.add(sse);
    sse.onClose(() => {
      set.delete(sse);
      if (set.size === 0) this.watchers.delete(id);
      this.schedule();
    });
    this.schedule();
  }

  ended(session: VpnSession, reason: EndReason): void {
    this.onEnded?.(session);
    for (const sse of this.watchers.get(session.id) ?? []) end(sse, reason);
    for (const [ticket, id] of this.tickets) if (id === session.id) this.tickets.delete(ticket);
  }

  /** Sessions can also run out by the clock; look every second while anything is watched. */
  check(): void {
    const state = this.state();
    // Loops over copies, because closing a stream can remove it from its set and the set from the
    // map.
    for (const [id, set] of [...this.watchers]) {
      const session = state.sessions.get(id);
      if (session && state.isActive(session)) continue;
      for (const sse of [...set]) end(sse, reasonFor(session));
    }
  }

  /** Every simulated tunnel drops, as when its server goes away; the sessions stay live. */
  dropAll(): number {
    let dropped = 0;
    for (const set of [...this.watchers.values()])
      for (const sse of [...set]) {
        end(sse, 'dropped');
        dropped++;
      }
    return dropped;
  }

  reset(): void {
    for (const set of [...this.watchers.values()]) for (const sse of [...set]) end(sse, 'terminated');
    this.tickets.clear();
  }

  private schedule(): void {
    if (this.watchers.size > 0 && !this.timer) {
      this.timer = setInterval(() => this.check(), 1000);
      // Unref'd, so this timer alone does not keep the Node process running.
      this.timer.unref();
    } else if (this.watchers.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

function reasonFor(session: VpnSession | undefined): EndReason {
  // A session that is inactive without a terminatedAt has run out by the clock, hence 'expired'.
  return !session || session.terminatedAt !== null ? 'terminated' : 'expired';
}

function end(sse: Sse, reason: EndReason | 'dropped'): void {
  sse.send('ended', { reason });
  sse.close();
}
