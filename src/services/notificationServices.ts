// Push set-up started by the home controller: permission, the device's push token with the
// backend, foreground messages as local notifications, and taps that open the inbox.

import { Capacitor } from '@capacitor/core';
import {
  type Channel,
  type LocalNotificationSchema,
  LocalNotifications,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { log, logError } from '../app/log.ts';
import { getDeviceId } from '../platform/device/deviceId.ts';
import {
  type PushAdapter,
  type PushMessage,
  type PushPermissionOptions,
  platformPush,
} from '../platform/push/pushAdapter.ts';
import { getStore } from '../store/localStore.ts';
import { ApiClient } from './apiClient.ts';
import { foregroundMessages, notificationTaps, unshownMessages } from './foregroundMessages.ts';

export type LocalNotificationFacility = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'createChannel' | 'addListener' | 'checkPermissions'
>;

export const INBOX_ROUTE = '/notifications';
/** Every foreground message takes the place of the one shown before. */
export const NOTIFICATION_ID = 1;

export const PERMISSION_OPTIONS: PushPermissionOptions = {
  alert: true,
  announcement: true,
  badge: true,
  carPlay: true,
  criticalAlert: true,
  provisional: true,
  sound: true,
  providesAppNotificationSettings: false,
};

const CHANNEL_SETTINGS: Omit<Channel, 'id'> = {
  name: 'High Importance Notification',
  description: 'channel description',
  importance: 4,
  vibration: true,
  lights: false,
};

/** A uniform integer from 0 to 999 999 from the platform's secure random source. */
export function randomChannelId(): string {
  const range = 1_000_000;
  const limit = Math.floor(0x1_0000_0000 / range) * range;
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while (word[0] >= limit);
  return String(word[0] % range);
}

/** The local notification for a foreground message, or null when it has nothing to show. */
export function foregroundNotification(
  message: PushMessage,
  channelId: string,
): LocalNotificationSchema | null {
  const title = message.notification?.title ?? '';
  const body = message.notification?.body ?? '';
  if (title === '' && body === '') return null;
  return {
    id: NOTIFICATION_ID,
    title,
    body,
    channelId,
    smallIcon: 'ic_launcher',
    autoCancel: true,
    ongoing: false,
    silent: false,
    // Heads-up on Android (high priority); presented with alert, badge and sound on iOS.
    foreground: true,
  };
}

// The tap handler goes on once per facility: the facility lives as long as the process,
// and a second handler would open the inbox twice for one tap. Displays wait for it: the web
// facility loads its implementation on first use, and two first calls racing each other end
// up on two instances, the handler on one and the notification on the other.
const initialised = new WeakMap<LocalNotificationFacility, Promise<void>>();

// The platform's streams live as long as the process, so each is subscribed once per run
// (per adapter); a second home controller after a new sign-in reuses the first subscription.
type Stream = 'tokens' | 'messages' | 'taps' | 'launch';
const subscribed = new WeakMap<PushAdapter, Set<Stream>>();

/** True the first time it is asked for this adapter and stream in this run. */
function firstTime(adapter: PushAdapter, stream: Stream): boolean {
  let streams = subscribed.get(adapter);
  if (!streams) {
    streams = new Set();
    subscribed.set(adapter, streams);
  }
  if (streams.has(stream)) return false;
  streams.add(stream);
  return true;
}

function subscribeOnce(adapter: PushAdapter, stream: Stream, subscribe: () => void): void {
  if (firstTime(adapter, stream)) subscribe();
}

// Between a sign-out and the next home screen, the old account's messages and new tokens are
// not acted on.
let active = true;

/**
 * Called by sign-out: foreground messages and token refreshes are ignored until push starts
 * again, and the device's token goes, so the next account's sign-in registers a new one and
 * nothing sent to the old account reaches this device.
 */
export function dropPushSubscription(messaging: PushAdapter = platformPush()): void {
  active = false;
  messaging.deleteToken().catch(logError);
}

/**
 * Opens the inbox, as the latest NotificationServices was told: the taps are subscribed once
 * for the app's life, and this module does not navigate.
 */
let openInbox: () => void = () => {};

/** The inbox for a tap; an inbox that is open already loads again, so the tapped message is in it. */
function openInboxForTap(): void {
  openInbox();
  notificationTaps.publish();
}

export class NotificationServices {
  /** `onOpenInbox` opens the inbox for a tapped message or one that launched the app. */
  constructor(
    onOpenInbox: () => void,
    readonly messaging: PushAdapter = platformPush(),
    readonly localNotifications: LocalNotificationFacility = LocalNotifications,
  ) {
    openInbox = onOpenInbox;
  }

  /** The home controller's start: the streams are acted on again. */
  start(): void {
    active = true;
  }

  async requestNotificationPermission(): Promise<void> {
    try {
      const status = await this.messaging.requestPermission(PERMISSION_OPTIONS);
      if (status === 'authorized') {
        this.getDeviceNotificationToken()
          .then((token) => this.saveDeviceToken(token))
          .catch(logError);
      } else if (status === 'provisional') {
        log('partial permission granted');
      } else {
        log('permission denied');
      }
    } catch (e) {
      logError(e);
    }
  }

  getDeviceNotificationToken(): Promise<string | null> {
    return this.messaging.getToken();
  }

  /** Subscribes and returns at once. */
  async isTokenRefresh(): Promise<void> {
    subscribeOnce(this.messaging, 'tokens', () =>
      this.messaging.onTokenRefresh((token) => {
        if (active) this.saveDeviceToken(token).catch(logError);
      }),
    );
  }

  async saveDeviceToken(token: string | null | undefined): Promise<void> {
    if (token == null || token === '') return;
    const client = new ApiClient(getStore());
    const deviceId = await getDeviceId();
    // Not in the first chunk: the token is saved after sign-in, when the screens have loaded it.
    const backend = await import('./backend.ts');
    const outcome = await backend.registerPushToken(client, token, deviceId);
    log(outcome.kind === 'done' ? 'Device token saved successfully' : 'Device token not saved');
  }

  /** Subscribes and returns at once. */
  async firebaseInit(): Promise<void> {
    subscribeOnce(this.messaging, 'messages', () =>
      this.messaging.onMessage((message) => {
        if (!active) return;
        this.initLocalNotifications().catch(logError);
        this.showNotification(message)
          .then(
            () => this._systemCanShow(),
            (e: unknown) => {
              logError(e);
              return false;
            },
          )
          .then((shown) => {
            const { title, body } = message.notification ?? {};
            if (!shown && (title || body)) unshownMessages.publish(message);
          });
        foregroundMessages.publish(message);
      }),
    );
  }

  /** The small icon travels with each notification; the tap handler is set once per facility. */
  initLocalNotifications(): Promise<void> {
    const facility = this.localNotifications;
    let ready = initialised.get(facility);
    if (!ready) {
      ready = facility
        .addListener('localNotificationActionPerformed', () => {
          if (active) openInboxForTap();
        })
        .then(
          () => {},
          (e: unknown) => {
            initialised.delete(facility);
            throw e;
          },
        );
      initialised.set(facility, ready);
    }
    return ready;
  }

  async showNotification(message: PushMessage): Promise<void> {
    const channelId = randomChannelId();
    const notification = foregroundNotification(message, channelId);
    if (!notification) return;
    // A later turn, so the initialisation started just before reaches the facility first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A failed initialisation is reported by its own caller; the message is still shown.
    await initialised.get(this.localNotifications)?.catch(() => {});
    if (Capacitor.getPlatform() === 'android') {
      await this.localNotifications.createChannel({ id: channelId, ...CHANNEL_SETTINGS });
    }
    await this.localNotifications.schedule({ notifications: [notification] });
  }

  /** Whether the system shows notifications at all: allowed, and a facility that answers. */
  private async _systemCanShow(): Promise<boolean> {
    try {
      return (await this.localNotifications.checkPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }

  async setupInteractMessage(): Promise<void> {
    // The message that launched the app opens the inbox once, not again after a new sign-in.
    if (firstTime(this.messaging, 'launch')) {
      try {
        if (await this.messaging.getInitialMessage()) openInbox();
      } catch (e) {
        logError(e);
      }
    }
    // Whatever a message carries, a tap only ever opens the inbox.
    subscribeOnce(this.messaging, 'taps', () =>
      this.messaging.onMessageOpenedApp(() => {
        if (active) openInboxForTap();
      }),
    );
  }
}
