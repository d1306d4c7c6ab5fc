// Attempt limits: guessing codes and passwords, and mailing codes, stop after a few tries per
// account and per client, whatever the order of the tries.

export interface Rule {
  /** Events allowed within the window. */
  max: number;
  windowMs: number;
  /**
   * With back-off, reaching `max` locks the key for `backoffMs`, and every further event (once the
   * lock is over) doubles it, up to the window. Without it, the key waits until its oldest
   * counted event leaves the window.
   */
  backoffMs?: number;
  /**
   * With slow-down, reaching `max` never locks: each further try waits `slowMs`, doubling with
   * every counted event, up to `slowMaxMs`. For counts that anyone can raise for someone else.
   */
  slowMs?: number;
  slowMaxMs?: number;
}

const MINUTE = 60_000;

/** The defaults; `scaled` multiplies the counts for a test emulator that needs more room. */
export const RULES = {
  /** Wrong passwords at login or deletion, per address and client address. */
  passwordPerAccount: { max: 5, windowMs: 60 * MINUTE, backoffMs: 30_000 },
  /** Wrong passwords per address over all clients: they slow its sign-ins down, never lock them. */
  passwordAcrossClients: { max: 5, windowMs: 60 * MINUTE, slowMs: 500, slowMaxMs: 4000 },
  /** Wrong passwords at login or deletion, per client address, over all accounts. */
  passwordPerClient: { max: 20, windowMs: 60 * MINUTE, backoffMs: 30_000 },
  /** Wrong codes per account (over all its codes) and client address. */
  codePerAccount: { max: 10, windowMs: 60 * MINUTE, backoffMs: 60_000 },
  /** Wrong codes per account over all clients: they slow its code checks down, never lock them. */
  codeAcrossClients: { max: 10, windowMs: 60 * MINUTE, slowMs: 500, slowMaxMs: 4000 },
  /** Wrong codes per client address, over all accounts. */
  codePerClient: { max: 20, windowMs: 60 * MINUTE, backoffMs: 60_000 },
  /** Codes mailed to one account (logins and resends). */
  codesMailed: { max: 10, windowMs: 60 * MINUTE },
  /** Resends on one reset token. */
  resendsPerToken: { max: 5, windowMs: 60 * MINUTE },
  /** Registrations and reset mails per client address. */
  mailsPerClient: { max: 30, windowMs: 60 * MINUTE },
  /** VPN sessions created per account (sign-ins and renewals). */
  sessionsPerAccount: { max: 30, windowMs: 60 * MINUTE },
} satisfies Record<string, Rule>;

export type RuleName = keyof typeof RULES;

export function scaledRules(factor: number): Record<RuleName, Rule> {
  return Object.fromEntries(
    Object.entries(RULES).map(([name, rule]) => [name, { ...rule, max: rule.max * factor }]),
  ) as Record<RuleName, Rule>;
}

/** Event times per key, kept only as long as their window. */
export class Limiter {
  private readonly events = new Map<string, { rule: Rule; times: number[] }>();

  constructor(
    private readonly now: () => number,
    private readonly rules: Record<RuleName, Rule>,
  ) {}

  /** Whole seconds until `key` may try again under `name`; 0 when it may now. */
  wait(name: RuleName, key: string): number {
    const rule = this.rules[name];
    const times = this.live(name, key);
    if (times.length < rule.max || rule.slowMs !== undefined) return 0;
    const until =
      rule.backoffMs === undefined
        ? times[times.length - rule.max] + rule.windowMs
        : times[times.length - 1] + Math.min(rule.windowMs, rule.backoffMs * 2 ** (times.length - rule.max));
    return Math.max(0, Math.ceil((until - this.now()) / 1000));
  }

  /** Milliseconds a try under a slow-down rule waits before it is answered; 0 below its count. */
  slowdown(name: RuleName, key: string): number {
    const { max, slowMs, slowMaxMs } = this.rules[name];
    const counted = this.live(name, key).length;
    if (slowMs === undefined || counted < max) return 0;
    return Math.min(slowMaxMs ?? slowMs, slowMs * 2 ** Math.min(counted - max, 30));
  }

  hit(name: RuleName, key: string): void {
    const id = `${name}:${key}`;
    const entry = this.events.get(id) ?? { rule: this.rules[name], times: [] };
    entry.times.push(this.now());
    this.events.set(id, entry);
  }

  clear(name: RuleName, key: string): void {
    this.events.delete(`${name}:${key}`);
  }

  /** Drops every key whose events have all left their window. */
  prune(): void {
    const now = this.now();
    for (const [id, { rule, times }] of this.events) {
      if (times.length === 0 || times[times.length - 1] + rule.windowMs <= now) this.events.delete(id);
    }
  }

  private live(name: RuleName, key: string): number[] {
    const entry = this.events.get(`${name}:${key}`);
    if (!entry) return [];
    const from = this.now() - entry.rule.windowMs;
    while (entry.times.length > 0 && entry.times[0] <= from) entry.times.shift();
    return entry.times;
  }
}

/** "5 minutes", "1 minute", "30 seconds". */
export function waitText(seconds: number): string {
  if (seconds >= 90) {
    const minutes = Math.ceil(seconds / 60);
    return `${minutes} minutes`;
  }
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}
