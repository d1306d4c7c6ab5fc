/*
 * Drives NotificationServices with a hand-operated push adapter and local notification facility,
 * while token registrations go over HTTP to a local server that records them. A test sets up the
 * fakes, calls the set-up method it needs, then fires the listeners that method registered.
 * Results are read from the recorded requests, the scheduled notifications, the console lines and
 * the navigator's stack. Much of the work runs on after the called method has returned, so tests
 * wait with `until`, `settle` or waitFor before they assert.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import type {
  PushAdapter,
  PushAuthorization,
  PushListener,
  PushMessage,
} from '../platform/push/pushAdapter.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { rawBackend } from '../testing/rawBackend.ts';
import { type LocalNotificationFacility, NotificationServices } from './notificationServices.ts';

// Vitest hoists this above the imports, so the code under test gets the fake too; beforeEach gives
// getId its answer.
vi.mock('@capacitor/device', () => ({ Device: { getId: vi.fn() } }));

// The backend: records every token registration and answers with `status`.
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}
let seen: Seen[] = [];
let status = 200;
const backend = rawBackend(({ url, headers, body }, res) => {
  seen.push({ url, headers, body: JSON.parse(body.toString()) });
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(status === 200 ? { id: 1, active: true } : { detail: 'Refused.' }));
});

/** A push platform the test drives by hand. */
class FakePush implements PushAdapter {
  permission: PushAuthorization = 'authorized';
  token: string | null = 'token-1';
  initial: PushMessage | null = null;
  /**
   * The sets keep every listener handed over, so a stream subscribed twice would deliver each
   * event twice and be noticed.
   */
  readonly refresh = new Set<PushListener<string>>();
  readonly messages = new Set<PushListener<PushMessage>>();
  readonly opened = new Set<PushListener<PushMessage>>();
  /**
   * Reads the field at call time, so a test can change `token` after the adapter is built.
   */
  readonly getToken = vi.fn(async () => this.token);
  readonly deleteToken = vi.fn(async () => {
    this.token = null;
  });
  async initialize() {}
  registerBackgroundHandler() {}
  async requestPermission() {
    return this.permission;
  }
  onTokenRefresh(l: PushListener<string>) {
    this.refresh.add(l);
  }
  onMessage(l: PushListener<PushMessage>) {
    this.messages.add(l);
  }
  async getInitialMessage() {
    return this.initial;
  }
  onMessageOpenedApp(l: PushListener<PushMessage>) {
    this.opened.add(l);
  }
}

/** Local notifications: what was scheduled, in order with the other calls, and the tap handlers. */
class FakeLocal {
  readonly calls: string[] = [];
  readonly shown: LocalNotificationSchema[] = [];
  readonly channels: string[] = [];
  readonly taps: Array<(event: unknown) => void> = [];
  loadMs = 0;
  /**
   * Has no checkPermissions: the call throws inside _systemCanShow, which catches that and answers
   * false. Displayed messages therefore also go to unshownMessages, which nothing here listens to.
   */
  readonly facility = {
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      this.calls.push('schedule');
      this.shown.push(...notifications);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    createChannel: async ({ id }: { id: string }) => {
      this.calls.push('createChannel');
      this.channels.push(id);
    },
    addListener: async (_event: string, handler: (event: unknown) => void) => {
      // Logged on entry, with "listening" added only once the handler is in place, so the order of
      // `calls` shows whether a display waited for the whole registration.
      this.calls.push('addListener');
      // Like the web facility, which loads its implementation on first use.
      await new Promise((resolve) => setTimeout(resolve, this.loadMs));
      this.taps.push(handler);
      this.calls.push('listening');
      return { remove: async () => {} };
    },
  } as unknown as LocalNotificationFacility;

  /**
   * Calls every registered handler, so a second one on the same facility would open the inbox
   * again for a single tap.
   */
  tap(extra: unknown = null) {
    for (const handler of this.taps) handler({ actionId: 'tap', notification: { id: 1, extra } });
  }
}

let push: FakePush;
let local: FakeLocal;
let lines: string[];
/**
 * Each call builds a new instance over the test's current fakes, and its constructor replaces the
 * module's inbox callback with its own.
 */
const services = () => new NotificationServices(() => navigator.push('/notifications'), push, local.facility);
// Generous: on a loaded machine the local registration server can take seconds to answer.
const until = (line: string) => vi.waitFor(() => expect(lines).toContain(line), { timeout: 10_000 });
/**
 * Gives work that nobody awaits 20 ms of real time, enough for showNotification's zero-delay turn;
 * used above all before asserting that something did not happen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const inboxPushes = () => navigator.stack.filter((e) => e.name === '/notifications').length;

beforeEach(async () => {
  const store = await openMemoryStore();
  store.set('bearer_token', 'stored-access');
  config.backendOrigin = backend.origin;
  seen = [];
  status = 200;
  // New fakes for each test are required, not just tidy: the module remembers its subscriptions
  // per adapter and its tap handler per facility, so a reused object would be skipped as already
  // subscribed.
  push = new FakePush();
  local = new FakeLocal();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.mocked(Device.getId).mockResolvedValue({ identifier: 'device-7' });
  navigator.replaceAll('/home');
});

describe('token registration', () => {
  it('registers the token exactly once when permission is granted', async () => {
    await services().requestNotificationPermission();
    // requestNotificationPermission resolves before the token is fetched and sent, so the log line
    // marks the end; settling afterwards leaves time for a second request to show up.
    await until('Device token saved successfully');
    await settle();
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/api/v1/activity/fcm-devices/');
    expect(seen[0].headers.authorization).toBe('JWT stored-access');
    expect(seen[0].body).toEqual({ registration_id: 'token-1', device_id: 'device-7', type: 'android' });
  });

  it.each([
    ['provisional', 'partial permission granted'],
    ['denied', 'permission denied'],
    ['notDetermined', 'permission denied'],
  ] as const)('with the answer %s writes "%s" and registers nothing', async (answer, line) => {
    push.permission = answer;
    await services().requestNotificationPermission();
    await settle();
    expect(lines).toEqual([line]);
    expect(push.getToken).not.toHaveBeenCalled();
    expect(seen).toHaveLength(0);
  });

  it('registers every refreshed token with the same body', async () => {
    // A refused permission keeps the start from registering token-1, so the requests seen come
    // from the refreshes alone.
    push.permission = 'denied';
    const s = services();
    await s.requestNotificationPermission();
    await s.isTokenRefresh();
    for (const l of push.refresh) l('token-2');
    // Waiting for the first registration to finish before sending the next token fixes the order
    // of the two requests.
    await until('Device token saved successfully');
    for (const l of push.refresh) l('token-3');
    // Counts requests because the success line is already in `lines` from token-2 and would
    // satisfy `until` at once.
    await vi.waitFor(() => expect(seen).toHaveLength(2), { timeout: 10_000 });
    expect(seen.map((s) => s.body)).toEqual([
      { registration_id: 'token-2', device_id: 'device-7', type: 'android' },
      { registration_id: 'token-3', device_id: 'device-7', type: 'android' },
    ]);
  });

  it('sends nothing when the platform has no token', async () => {
    push.token = null;
    await services().requestNotificationPermission();
    await settle();
    // The platform is asked, and saveDeviceToken then returns on null before it builds a client or
    // reads the device identifier.
    expect(push.getToken).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(0);
  });

  it('reports a refused registration and does not retry', async () => {
    status = 401;
    await services().requestNotificationPermission();
    await until('Device token not saved');
    await settle();
    expect(seen).toHaveLength(1);
  });

  it('reports a registration that could not be sent', async () => {
    // Nothing is expected to listen on this loopback port, so the connection itself fails, unlike
    // the 401 above, where the backend does answer.
    config.backendOrigin = 'http://127.0.0.1:1';
    await services().requestNotificationPermission();
    await until('Device token not saved');
  });

  it('sends "Loading..." when the device identifier is unavailable', async () => {
    vi.mocked(Device.getId).mockRejectedValue(new Error('no identifier'));
    await services().saveDeviceToken('token-9');
    expect(seen[0].body).toMatchObject({ registration_id: 'token-9', device_id: 'Loading...' });
  });
});

describe('foreground messages', () => {
  const message = (notification?: PushMessage['notification'], data = {}): PushMessage => ({
    notification,
    data,
  });
  const receive = async (...messages: PushMessage[]) => {
    // The listeners run one after another in the same turn, so a second message arrives while the
    // first is still waiting to be shown.
    for (const m of messages) for (const l of push.messages) l(m);
    await settle();
  };

  it('shows each message as notification 1 under a fresh channel id, the second replacing the first', async () => {
    const random = vi.spyOn(crypto, 'getRandomValues');
    await services().firebaseInit();
    await receive(message({ title: 'One', body: 'First' }), message({ title: 'Two', body: 'Second' }));
    expect(local.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [1, 'One', 'First'],
      [1, 'Two', 'Second'],
    ]);
    expect(random).toHaveBeenCalledTimes(2);
    // One to six digits without leading zeros, the plain decimal form of a number from 0 to
    // 999999.
    for (const n of local.shown) expect(n.channelId).toMatch(/^(0|[1-9]\d{0,5})$/);
    expect(local.shown[0].extra).toBeUndefined();
  });

  it('draws channel ids from the secure source without bias', async () => {
    // 4294000000 lies in the last, partial block of 10^6 and must be drawn again.
    const draws = [4_294_000_000, 123_456_789];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = draws.shift()!;
      return array;
    });
    await services().firebaseInit();
    await receive(message({ title: 't', body: 'b' }));
    // The limit is 4294 * 1000000 = 4294000000, so the first draw is rejected for being equal to
    // it; the second is below it, and 123456789 % 1000000 leaves 456789.
    expect(local.shown[0].channelId).toBe('456789');
  });

  it.each([
    ['a title alone', { title: 'Only a title' }, ['Only a title', '']],
    ['a body alone', { body: 'Only a body' }, ['', 'Only a body']],
    ['neither', {}, null],
    ['no notification part (data only)', undefined, null],
  ])('with %s shows what it has', async (_case, notification, expected) => {
    await services().firebaseInit();
    // The data part is filled in every case, which shows that data alone never makes a
    // notification.
    await receive(message(notification, { route: '/devices' }));
    expect(local.shown.map((n) => [n.title, n.body])).toEqual(expected ? [expected] : []);
  });

  it('shows only once the tap handler is in place, creating the Android channel first', async () => {
    // Channels are created only on Android, so without this the createChannel call would be
    // missing from the order checked below.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    // Longer than the 20 ms of `settle`, so the handler may still be loading when `receive`
    // returns; a display that did not wait would be logged before "listening".
    local.loadMs = 30;
    await services().firebaseInit();
    await receive(message({ title: 't', body: 'b' }));
    await vi.waitFor(() => expect(local.calls).toContain('schedule'));
    expect(local.calls).toEqual(['addListener', 'listening', 'createChannel', 'schedule']);
    expect(local.channels).toEqual([local.shown[0].channelId]);
  });
});

describe('taps', () => {
  it('a tap on a local notification opens the inbox once, whatever the notification carries', async () => {
    // Two home controllers over the process's one facility, and several messages.
    const first = services();
    const second = services();
    await first.firebaseInit();
    await second.firebaseInit();
    // Both instances share one adapter, so only the first one's message listener is registered.
    // The inbox callback is the second's, since the latest constructor wins.
    for (const l of push.messages) l({ notification: { title: 't', body: 'b' } });
    await settle();
    local.tap({ route: '/devices', link: 'https://example.com' });
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/notifications']);
  });

  it.each([
    ['the message that launched the app', true],
    ['no launch message', false],
  ])('on start with %s', async (_case, launched) => {
    // The launch message is looked up once per adapter, and the new adapter of each case makes
    // this its first time.
    push.initial = launched ? { notification: { title: 't' }, data: { screen: '/devices' } } : null;
    await services().setupInteractMessage();
    expect(inboxPushes()).toBe(launched ? 1 : 0);
  });

  it('a tap that brings the app back from the background opens the inbox', async () => {
    await services().setupInteractMessage();
    // No launch message is set, so the single inbox entry comes from this tap; the route in its
    // data is not followed.
    for (const l of push.opened) l({ data: { route: '/servers-list' } });
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home', '/notifications']);
  });
});
