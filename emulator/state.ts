import { Limiter, type Rule, type RuleName } from './limits.ts';
import { Mailbox } from './mail.ts';
import {
  demoNotifications,
  demoTransactions,
  type NotificationJson,
  seedServers,
  type TransactionJson,
} from './seed.ts';

export interface PendingOtp {
  codeHash: string | null;
  resetToken: string;
  codeExpiresAt: number;
  resetExpiresAt: number;
  lastUsedAt: string;
  /** Codes mailed on this reset token after the first. */
  resends: number;
}

export interface Account {
  id: number;
  email: string;
  passwordHash: string;
  verified: boolean;
  deviceId: string | null;
  otp: PendingOtp | null;
  /** Goes up when the password changes: tokens signed under an older one stop working. */
  tokenVersion: number;
  notifications: NotificationJson[];
  transactions: TransactionJson[];
}

export interface VpnSession {
  id: number;
  accountId: number;
  username: string;
  passwordHash: string;
  jwtTokenId: string;
  ipAddress: string;
  deviceInfo: string;
  createdAt: number;
  expiresAt: number;
  terminatedAt: number | null;
}

export interface FcmDevice {
  id: number;
  accountId: number;
  /** The access token that registered it; its revocation drops the registration. */
  tokenId: string;
  registration_id: string;
  device_id: string | null;
  type: string;
  date_created: string;
}

export type EndReason = 'terminated' | 'expired';

export interface Seed {
  demoEmail: string;
  demoPasswordHash: string;
  rules: Record<RuleName, Rule>;
}

/** How long ended sessions stay listed for their tunnels' watchers before they are dropped. */
const ENDED_KEPT_MS = 60 * 60_000;

const emailKey = (email: string) => email.toLowerCase();

/** First in, first out, without the cost of Array.shift on a long queue. */
class Queue<T> {
  private items: T[] = [];
  private head = 0;

  push(item: T): void {
    this.items.push(item);
  }

  peek(): T | undefined {
    return this.items[this.head];
  }

  shift(): void {
    this.head++;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }
}

/** The whole in-memory backend; a reset replaces it with a new instance. */
export class State {
  readonly accounts = new Map<number, Account>();
  private readonly byEmail = new Map<string, number>();
  readonly sessions = new Map<number, VpnSession>();
  // Indexes, so that ended sessions cost nothing until they are dropped: the not-ended ones of
  // each account, every session by VPN user name, and the order in which they can be dropped.
  private readonly unendedByAccount = new Map<number, Set<VpnSession>>();
  private readonly byUsername = new Map<string, VpnSession>();
  private readonly endedOrder = new Queue<{ session: VpnSession; endedAt: number }>();
  private readonly createdOrder = new Queue<VpnSession>();
  readonly fcmDevices = new Map<string, FcmDevice>();
  /** One-time links: token hash → account id (activation) or account id and expiry (reset). */
  readonly activationLinks = new Map<string, number>();
  readonly resetLinks = new Map<string, { accountId: number; expiresAt: number }>();
  /**
   * Session creations by the account's idempotency key ("<account id>:<key>"), with the answer
   * that created it, so a repeat answers the same session while it lives.
   */
  readonly creationKeys = new Map<string, { sessionId: number; answer: Record<string, unknown> }>();
  /** Revoked access tokens by id, with their expiry: after it they fail anyway and are dropped. */
  readonly revokedTokens = new Map<string, number>();
  readonly mailbox: Mailbox;
  readonly limits: Limiter;
  servers: Record<string, unknown>[] = seedServers();
  private nextAccountId = 1;
  private nextSessionId = 101;
  private nextRecordId = 1;

  constructor(
    readonly now: () => number,
    private readonly onSessionEnded: (session: VpnSession, reason: EndReason) => void,
    seed: Seed,
  ) {
    this.mailbox = new Mailbox(now);
    this.limits = new Limiter(now, seed.rules);
    const demo = this.addAccount(seed.demoEmail, seed.demoPasswordHash, null);
    demo.verified = true;
    demo.transactions = demoTransactions();
    demo.notifications = demoNotifications();
  }

  findByEmail(email: string): Account | undefined {
    const id = this.byEmail.get(emailKey(email));
    return id === undefined ? undefined : this.accounts.get(id);
  }

  addAccount(email: string, passwordHash: string, deviceId: string | null): Account {
    const account: Account = {
      id: this.nextAccountId++,
      email,
      passwordHash,
      verified: false,
      deviceId,
      otp: null,
      tokenVersion: 0,
      notifications: [],
      transactions: [],
    };
    this.accounts.set(account.id, account);
    this.byEmail.set(emailKey(email), account.id);
    return account;
  }

  recordId(): number {
    return this.nextRecordId++;
  }

  isActive(s: VpnSession): boolean {
    return s.terminatedAt === null && s.expiresAt > this.now();
  }

  activeSessions(accountId: number): VpnSession[] {
    const unended = this.unendedByAccount.get(accountId);
    if (!unended) return [];
    const active: VpnSession[] = [];
    for (const s of unended) {
      if (this.isActive(s)) active.push(s);
      else unended.delete(s);
    }
    if (unended.size === 0) this.unendedByAccount.delete(accountId);
    return active;
  }

  /** The session (live or ended, until it is dropped) of a VPN user name. */
  sessionByUsername(username: string): VpnSession | undefined {
    return this.byUsername.get(username);
  }

  addSession(fields: Omit<VpnSession, 'id' | 'terminatedAt'>): VpnSession {
    const session: VpnSession = { ...fields, id: this.nextSessionId++, terminatedAt: null };
    this.sessions.set(session.id, session);
    this.indexSession(session);
    return session;
  }

  private indexSession(session: VpnSession): void {
    const unended = this.unendedByAccount.get(session.accountId) ?? new Set<VpnSession>();
    unended.add(session);
    this.unendedByAccount.set(session.accountId, unended);
    this.byUsername.set(session.username, session);
    this.createdOrder.push(session);
  }

  private sessionEnded(session: VpnSession): void {
    this.unendedByAccount.get(session.accountId)?.delete(session);
    this.endedOrder.push({ session, endedAt: this.now() });
  }

  private dropSession(session: VpnSession): void {
    if (this.sessions.get(session.id) !== session) return;
    this.sessions.delete(session.id);
    this.unendedByAccount.get(session.accountId)?.delete(session);
    if (this.byUsername.get(session.username) === session) this.byUsername.delete(session.username);
  }

  terminateSession(s: VpnSession): void {
    s.terminatedAt = this.now();
    this.sessionEnded(s);
    this.onSessionEnded(s, 'terminated');
  }

  expireSession(s: VpnSession): void {
    s.expiresAt = Math.min(s.expiresAt, this.now());
    this.sessionEnded(s);
    this.onSessionEnded(s, 'expired');
  }

  /** The account and everything hanging off it. */
  deleteAccount(account: Account): void {
    for (const s of [...this.sessions.values()]) {
      if (s.accountId !== account.id) continue;
      const active = this.isActive(s);
      this.dropSession(s);
      if (active) this.onSessionEnded(s, 'terminated');
    }
    this.unendedByAccount.delete(account.id);
    for (const [key, d] of this.fcmDevices) if (d.accountId === account.id) this.fcmDevices.delete(key);
    for (const [key, id] of this.activationLinks) if (id === account.id) this.activationLinks.delete(key);
    for (const [key, r] of this.resetLinks) if (r.accountId === account.id) this.resetLinks.delete(key);
    this.accounts.delete(account.id);
    this.byEmail.delete(emailKey(account.email));
  }

  /** Ends one access token: it answers 401 from now on, and its push registrations are dropped. */
  revokeToken(tokenId: string, expiresAt: number): void {
    this.revokedTokens.set(tokenId, expiresAt);
    for (const [key, d] of this.fcmDevices) if (d.tokenId === tokenId) this.fcmDevices.delete(key);
  }

  /** After a password change: every token of the account, its push registrations and reset links. */
  revokeAllTokens(account: Account): void {
    account.tokenVersion++;
    for (const [key, d] of this.fcmDevices) if (d.accountId === account.id) this.fcmDevices.delete(key);
    for (const [key, r] of this.resetLinks) if (r.accountId === account.id) this.resetLinks.delete(key);
  }

  /** Ends every live VPN session of the account, and so their tunnels. */
  endAllSessions(account: Account): void {
    for (const s of this.activeSessions(account.id)) this.terminateSession(s);
  }

  /** Drops what can no longer be used: long-ended sessions, dead links, codes and revocations. */
  prune(): void {
    const now = this.now();
    this.pruneSessions(now);
    for (const [key, r] of this.resetLinks) if (r.expiresAt <= now) this.resetLinks.delete(key);
    for (const [key, c] of this.creationKeys) {
      const s = this.sessions.get(c.sessionId);
      if (!s || !this.isActive(s)) this.creationKeys.delete(key);
    }
    for (const account of this.accounts.values()) {
      if (account.otp && account.otp.resetExpiresAt <= now) account.otp = null;
    }
    for (const [id, exp] of this.revokedTokens) if (exp <= now) this.revokedTokens.delete(id);
    this.limits.prune();
  }

  /** Drops sessions ended (or expired) over ENDED_KEPT_MS ago, looking at those only. */
  private pruneSessions(now: number): void {
    for (let e = this.endedOrder.peek(); e && e.endedAt + ENDED_KEPT_MS <= now; e = this.endedOrder.peek()) {
      this.dropSession(e.session);
      this.endedOrder.shift();
    }
    // Lifetimes are one setting, so creation order is expiry order.
    for (
      let s = this.createdOrder.peek();
      s && s.expiresAt + ENDED_KEPT_MS <= now;
      s = this.createdOrder.peek()
    ) {
      this.dropSession(s);
      this.createdOrder.shift();
    }
  }

  devicesOf(accountId: number): FcmDevice[] {
    return [...this.fcmDevices.values()].filter((d) => d.accountId === accountId);
  }
}
