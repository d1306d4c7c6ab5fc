// The push-messaging platform behind one small interface, chosen by platform.

import type { PushSettings } from '../../config.ts';

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

export interface PushAdapter {
  /** Brings the platform up; with no settings, with the platform's defaults. */
  initialize(settings?: PushSettings): Promise<void>;
  /** The handler for messages that arrive while the app is in the background or closed. */
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** Does nothing: for a browser until its channel is connected. */
export const noPush: PushAdapter = {
  async initialize() {},
  registerBackgroundHandler() {},
};

export function platformPush(): PushAdapter {
  return noPush;
}
