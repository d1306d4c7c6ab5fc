import { randomBytes } from 'node:crypto';
import { randomToken } from './secrets.ts';
import type { Sse } from './sse.ts';

interface PushDevice {
  tokens: Set<string>;
  streams: Set<Sse>;
  /** Messages sent while no stream was open, handed over when one opens. */
  pending: unknown[];
}

export interface PushMessage {
  title: string | null;
  body: string | null;
}

const MAX_DEVICES = 2000;
const MAX_PENDING = 20;

/** Looks like an FCM registration token: instance id, colon, long opaque part. */
const fcmLikeToken = () => `${randomToken(16)}:APA91b${randomBytes(105).toString('base64url')}`;

/** The browser push channel: devices, their tokens and their event streams. */
export class PushChannel {
  private readonly devices = new Set<PushDevice>();
  private readonly byToken = new Map<string, PushDevice>();

  newDevice(): string {
    const token = fcmLikeToken();
    const device: PushDevice = { tokens: new Set([token]), streams: new Set(), pending: [] };
    this.devices.add(device);
    this.byToken.set(token, device);
    if (this.devices.size > MAX_DEVICES) this.forget(this.devices.values().next().value as PushDevice);
    return token;
  }

  knows(token: string): boolean {
    return this.byToken.has(token);
  }

  stream(token: string, sse: Sse): boolean {
    const device = this.byToken.get(token);
    if (!device) return false;
    device.streams.add(sse);
    sse.onClose(() => device.streams.delete(sse));
    for (const message of device.pending.splice(0)) sse.send('message', message);
    return true;
  }

  /** A new token for the device; the old ones keep reaching it. */
  refresh(token: string): string | null {
    const device = this.byToken.get(token);
    if (!device) return null;
    const fresh = fcmLikeToken();
    device.tokens.add(fresh);
    this.byToken.set(fresh, device);
    for (const sse of device.streams) sse.send('token', { token: fresh });
    return fresh;
  }

  /** Sends once to each device behind the tokens; gives the number of devices reached. */
  deliver(tokens: string[], message: PushMessage): number {
    const targets = new Set<PushDevice>();
    for (const token of tokens) {
      const device = this.byToken.get(token);
      if (device) targets.add(device);
    }
    for (const device of targets) {
      const notification: Record<string, string> = {};
      if (message.title !== null) notification.title = message.title;
      if (message.body !== null) notification.body = message.body;
      const payload = {
        messageId: `0:${Date.now()}%${randomBytes(8).toString('hex')}`,
        notification,
        data: {},
      };
      if (device.streams.size === 0) {
        device.pending.push(payload);
        if (device.pending.length > MAX_PENDING) device.pending.shift();
      }
      for (const sse of device.streams) sse.send('message', payload);
    }
    return targets.size;
  }

  /** The app dropped its token (a sign-out): the device and every token of it are gone. */
  drop(token: string): boolean {
    const device = this.byToken.get(token);
    if (!device) return false;
    this.forget(device);
    return true;
  }

  reset(): void {
    for (const device of [...this.devices]) this.forget(device);
  }

  private forget(device: PushDevice): void {
    for (const sse of [...device.streams]) sse.close();
    for (const token of device.tokens) this.byToken.delete(token);
    this.devices.delete(device);
  }
}
