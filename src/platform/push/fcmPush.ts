// Firebase Cloud Messaging on Android and iOS through @capacitor-firebase/messaging. The
// plugin is registered here by name and only its types are imported: its web part would
// pull in the Firebase JS SDK, which the browser build must never load.

import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Notification as FcmNotification, FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { logError } from '../../app/log.ts';
import type { PushSettings } from '../../config.ts';
import type { PushAdapter, PushAuthorization, PushListener, PushMessage } from './pushTypes.ts';

const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

function toMessage(n: FcmNotification): PushMessage {
  const message: PushMessage = {};
  if (n.id !== undefined) message.messageId = n.id;
  // The plugin reports a data-only message with neither title nor body.
  if (n.title != null || n.body != null) {
    message.notification = {};
    if (n.title != null) message.notification.title = n.title;
    if (n.body != null) message.notification.body = n.body;
  }
  if (typeof n.data === 'object' && n.data !== null) message.data = n.data as Record<string, unknown>;
  return message;
}

const inBackground = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

class FcmPush implements PushAdapter {
  private readonly foreground = new Set<PushListener<PushMessage>>();
  private readonly opened = new Set<PushListener<PushMessage>>();
  private readonly tokens = new Set<PushListener<string>>();
  private background: ((message: PushMessage) => Promise<void>) | null = null;
  private receiving = false;
  private tapping = false;
  private refreshing = false;

  /**
   * The native Firebase app starts itself from google-services.json / GoogleService-Info.plist,
   * which carry the deployment's push settings; here we only make sure the plugin is there.
   */
  async initialize(_settings?: PushSettings): Promise<void> {
    if (!Capacitor.isPluginAvailable('FirebaseMessaging')) {
      throw new Error('the FirebaseMessaging plugin is not part of this build');
    }
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new Error('push messaging is not supported on this device');
  }

  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
    this.receive();
  }

  async requestPermission(): Promise<PushAuthorization> {
    // The plugin takes no options: it asks for alert, badge and sound, and reports a
    // provisional grant on iOS as granted.
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive === 'granted') return 'authorized';
    if (receive === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token ? token : null;
  }

  async deleteToken(): Promise<void> {
    await FirebaseMessaging.deleteToken();
  }

  onTokenRefresh(listener: PushListener<string>): void {
    this.tokens.add(listener);
    if (this.refreshing) return;
    this.refreshing = true;
    FirebaseMessaging.addListener('tokenReceived', ({ token }) => {
      for (const l of this.tokens) l(token);
    }).catch(logError);
  }

  onMessage(listener: PushListener<PushMessage>): void {
    this.foreground.add(listener);
    this.receive();
  }

  /** A tap that launched the app arrives as a retained tap event, so there is none to ask for. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessageOpenedApp(listener: PushListener<PushMessage>): void {
    this.opened.add(listener);
    if (this.tapping) return;
    this.tapping = true;
    FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
      const message = toMessage(notification);
      for (const l of this.opened) l(message);
    }).catch(logError);
  }

  /** One plugin listener for received messages: hidden app → background handler, else foreground. */
  private receive(): void {
    if (this.receiving) return;
    this.receiving = true;
    FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      const message = toMessage(notification);
      if (inBackground()) {
        this.background?.(message).catch(logError);
        return;
      }
      for (const l of this.foreground) l(message);
    }).catch(logError);
  }
}

export const fcmPush: PushAdapter = new FcmPush();
