// The browser stand-in for the push platform: the emulator's push channel. A device gets a
// token from the emulator and receives its messages and new tokens over a server-sent event
// stream; the permission is the browser's notification permission.

import { logError } from '../../app/log.ts';
import type { PushSettings } from '../../config.ts';
import { emulatorOrigin } from '../emulatorOrigin.ts';
import type { PushAdapter, PushAuthorization, PushListener, PushMessage } from './pushTypes.ts';

const RETRY_MS = [1_000, 5_000, 15_000, 60_000];

function readMessage(data: string): PushMessage | null {
  try {
    const value = JSON.parse(data) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const raw = value as { messageId?: unknown; notification?: unknown; data?: unknown };
    const message: PushMessage = {};
    if (typeof raw.messageId === 'string') message.messageId = raw.messageId;
    if (typeof raw.notification === 'object' && raw.notification !== null) {
      const { title, body } = raw.notification as { title?: unknown; body?: unknown };
      message.notification = {};
      if (typeof title === 'string') message.notification.title = title;
      if (typeof body === 'string') message.notification.body = body;
    }
    if (typeof raw.data === 'object' && raw.data !== null) message.data = raw.data as Record<string, unknown>;
    return message;
  } catch {
    return null;
  }
}

function readToken(data: string): string | null {
  try {
    const { token } = JSON.parse(data) as { token?: unknown };
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

class EmulatorPush implements PushAdapter {
  private readonly foreground = new Set<PushListener<PushMessage>>();
  private readonly opened = new Set<PushListener<PushMessage>>();
  private readonly tokens = new Set<PushListener<string>>();
  private background: ((message: PushMessage) => Promise<void>) | null = null;
  private device: Promise<string> | null = null;
  private token: string | null = null;
  private stream: EventSource | null = null;
  private retries = 0;

  private get origin(): string | null {
    return emulatorOrigin();
  }

  /** Nothing to start: the channel opens when the app first needs a token or a message. */
  async initialize(_settings?: PushSettings): Promise<void> {}

  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }

  async requestPermission(): Promise<PushAuthorization> {
    if (typeof Notification === 'undefined') return 'denied';
    let answer = Notification.permission;
    if (answer === 'default') answer = await Notification.requestPermission();
    if (answer === 'granted') return 'authorized';
    if (answer === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    await this.connect();
    return this.token;
  }

  /** The device goes at the emulator too; the next token is a new device's. */
  async deleteToken(): Promise<void> {
    const device = this.device;
    this.device = null;
    this.stream?.close();
    this.stream = null;
    this.token = null;
    const token = await device?.catch(() => '');
    if (!token || !this.origin) return;
    const answer = await fetch(`${this.origin}/dev/push/drop`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    if (!answer.ok && answer.status !== 404)
      throw new Error(`the push channel kept the device (${answer.status})`);
  }

  onTokenRefresh(listener: PushListener<string>): void {
    this.tokens.add(listener);
    this.connect().catch(logError);
  }

  onMessage(listener: PushListener<PushMessage>): void {
    this.foreground.add(listener);
    this.connect().catch(logError);
  }

  /** A browser page is never launched by a tap on a message. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessageOpenedApp(listener: PushListener<PushMessage>): void {
    this.opened.add(listener);
  }

  /** Registers this page as a device once and opens its stream. */
  private connect(): Promise<string> {
    this.device ??= this.register().catch((e: unknown) => {
      this.device = null;
      throw e;
    });
    return this.device;
  }

  private async register(): Promise<string> {
    // Beside a real backend a browser has no push channel: no token, no request.
    if (!this.origin) return '';
    const answer = await fetch(`${this.origin}/dev/push/devices`, { method: 'POST' });
    if (!answer.ok) throw new Error(`the push channel refused a new device (${answer.status})`);
    const token = readToken(await answer.text());
    if (!token) throw new Error('the push channel gave no token');
    this.token = token;
    this.open(token);
    return token;
  }

  private open(token: string): void {
    this.stream?.close();
    const stream = new EventSource(`${this.origin}/dev/push/stream?token=${encodeURIComponent(token)}`);
    this.stream = stream;
    stream.addEventListener('open', () => {
      this.retries = 0;
    });
    stream.addEventListener('message', (event) => {
      const message = readMessage((event as MessageEvent<string>).data);
      if (message) this.deliver(message);
    });
    stream.addEventListener('token', (event) => {
      const fresh = readToken((event as MessageEvent<string>).data);
      if (!fresh) return;
      this.token = fresh;
      for (const l of this.tokens) l(fresh);
    });
    // The browser reconnects by itself after a dropped connection; a refused one (the
    // emulator was reset or restarted) means the device is gone, so register a new one.
    stream.addEventListener('error', () => {
      if (stream.readyState !== EventSource.CLOSED || this.stream !== stream) return;
      this.stream = null;
      this.device = null;
      const wait = RETRY_MS[Math.min(this.retries++, RETRY_MS.length - 1)];
      setTimeout(() => this.reconnect(), wait);
    });
  }

  private reconnect(): void {
    this.connect().then(
      (token) => {
        for (const l of this.tokens) l(token);
      },
      () => setTimeout(() => this.reconnect(), RETRY_MS[Math.min(this.retries++, RETRY_MS.length - 1)]),
    );
  }

  /** A hidden page stands for an app in the background: the system would show the message. */
  private deliver(message: PushMessage): void {
    if (document.visibilityState !== 'hidden') {
      for (const l of this.foreground) l(message);
      return;
    }
    this.background?.(message).catch(logError);
    this.showInTray(message);
  }

  private showInTray(message: PushMessage): void {
    const { title, body } = message.notification ?? {};
    if (!title && !body) return;
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(title ?? '', { body: body ?? '', tag: 'lumaro-push' });
    shown.addEventListener('click', () => {
      shown.close();
      window.focus();
      for (const l of this.opened) l(message);
    });
  }
}

export const emulatorPush: PushAdapter = new EmulatorPush();
