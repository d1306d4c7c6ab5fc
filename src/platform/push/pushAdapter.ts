// The push-messaging platform behind one small interface, chosen by platform: FCM on a
// device, the emulator's push channel in a browser. Each is loaded on first use.

import { Capacitor } from '@capacitor/core';
import { logError } from '../../app/log.ts';
import type { PushSettings } from '../../config.ts';
import type { PushAdapter, PushMessage } from './pushTypes.ts';

export type {
  PushAdapter,
  PushAuthorization,
  PushListener,
  PushMessage,
  PushPermissionOptions,
} from './pushTypes.ts';

/** Forwards to an adapter that is imported on first use, so start-up loads only what it needs. */
function lazy(load: () => Promise<PushAdapter>): PushAdapter {
  let loading: Promise<PushAdapter> | null = null;
  const adapter = () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  const later = (use: (a: PushAdapter) => void) => {
    adapter().then(use, logError);
  };
  return {
    initialize: async (settings) => (await adapter()).initialize(settings),
    registerBackgroundHandler: (handler) => later((a) => a.registerBackgroundHandler(handler)),
    requestPermission: async (options) => (await adapter()).requestPermission(options),
    getToken: async () => (await adapter()).getToken(),
    deleteToken: async () => (await adapter()).deleteToken(),
    onTokenRefresh: (listener) => later((a) => a.onTokenRefresh(listener)),
    onMessage: (listener) => later((a) => a.onMessage(listener)),
    getInitialMessage: async () => (await adapter()).getInitialMessage(),
    onMessageOpenedApp: (listener) => later((a) => a.onMessageOpenedApp(listener)),
  };
}

/**
 * Once start-up has asked for the platform, holds every use back until it has started, and
 * turns them into nothing when it could not: the app then runs without push.
 */
function gated(adapter: PushAdapter, started: () => Promise<boolean> | null): PushAdapter {
  const whenUp = async () => (await (started() ?? true)) === true;
  const later = (use: () => void) => {
    whenUp().then((up) => up && use(), logError);
  };
  return {
    initialize: (settings) => adapter.initialize(settings),
    registerBackgroundHandler: (handler) => adapter.registerBackgroundHandler(handler),
    // Without a platform there is nothing to allow.
    requestPermission: async (options) => ((await whenUp()) ? adapter.requestPermission(options) : 'denied'),
    getToken: async () => ((await whenUp()) ? adapter.getToken() : null),
    deleteToken: async () => {
      if (await whenUp()) await adapter.deleteToken();
    },
    onTokenRefresh: (listener) => later(() => adapter.onTokenRefresh(listener)),
    onMessage: (listener) => later(() => adapter.onMessage(listener)),
    getInitialMessage: async () => ((await whenUp()) ? adapter.getInitialMessage() : null),
    onMessageOpenedApp: (listener) => later(() => adapter.onMessageOpenedApp(listener)),
  };
}

let chosen: PushAdapter | null = null;
let started: Promise<boolean> | null = null;

/** The app's one push adapter. */
export function platformPush(): PushAdapter {
  chosen ??= gated(
    Capacitor.isNativePlatform()
      ? lazy(() => import('./fcmPush.ts').then((m) => m.fcmPush))
      : lazy(() => import('./emulatorPush.ts').then((m) => m.emulatorPush)),
    () => started,
  );
  return chosen;
}

/**
 * Brings the push platform up with the deployment's settings, then registers the background
 * handler; once per run. Answers whether it came up: a platform that cannot start is logged
 * and leaves the app without push.
 */
export function startPush(
  settings: PushSettings,
  background: (message: PushMessage) => Promise<void>,
): Promise<boolean> {
  const push = platformPush();
  started ??= push.initialize(settings).then(
    () => {
      push.registerBackgroundHandler(background);
      return true;
    },
    (e: unknown) => {
      logError(e);
      return false;
    },
  );
  return started;
}
