// The one small interface of a push-messaging platform, which each adapter implements.

import type { PushSettings } from '../../config.ts';

export interface PushMessage {
  messageId?: string;
  /** Absent for a data-only message. */
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** What a permission request asks for; a platform uses the parts it knows. */
export interface PushPermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
  providesAppNotificationSettings: boolean;
}

export type PushListener<T> = (value: T) => void;

export interface PushAdapter {
  /** Brings the platform up; with no settings, with the platform's defaults. */
  initialize(settings?: PushSettings): Promise<void>;
  /** The handler for messages that arrive while the app is in the background or closed. */
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(options: PushPermissionOptions): Promise<PushAuthorization>;
  /** The device's current push token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  /**
   * Drops the device's token (a sign-out): messages sent to it no longer arrive, and the next
   * `getToken` gives a new one.
   */
  deleteToken(): Promise<void>;
  /** Every new token the platform issues. */
  onTokenRefresh(listener: PushListener<string>): void;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: PushListener<PushMessage>): void;
  /** The message whose tap launched the app from the closed state, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose tap brought the app back from the background. */
  onMessageOpenedApp(listener: PushListener<PushMessage>): void;
}
