/*
 * Drives the home controller through its public calls and the stage events of the VPN service.
 * Results are judged by the commands in `vpn.state.sent`, the requests in `backend.sessionCalls`,
 * the stored values and the texts the user would read. Most tests sign in, choose a server, call
 * `connectToVpn` and then feed stages by hand, because a start only asks for a tunnel and the
 * events tell what became of it. Deadlines, retries and renewals run on fake timers, which have to
 * be installed before the controller sets its own. The store, the console lines and the doubles
 * are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbar } from '../app/snackbar.ts';
import { OpenVpnServer, type OpenVpnServerFields } from '../models/openVpnServer.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import { registry } from '../platform/registry/registry.ts';
import { UDP_ANSWER_MS } from '../services/vpnConfig.ts';
import type { JsonValue, LocalStore } from '../store/localStore.ts';
import { MemoryMedium, openMemoryStore } from '../store/memoryMedium.ts';
import { CONNECT_DEADLINE_MS, HomeController, RENEW_AHEAD_MS } from './homeController.ts';
import { freshControllerWorld, listAnswer, sessionCreated, settle, signIn } from './testDoubles.ts';

/**
 * The mock factories below are moved above the imports, so the doubles they return have to come
 * from a hoisted block with its own dynamic import.
 */
const doubles = await vi.hoisted(async () => (await import('./testDoubles.ts')).controllerDoubles());
const { vpn, backend } = doubles;
vi.mock('../platform/vpn/vpnControl.ts', () => doubles.modules.vpnControl);
vi.mock('../services/httpServices.ts', () => doubles.modules.httpServices);
vi.mock('../services/sessionService.ts', () => doubles.modules.sessionService);

let store: LocalStore;
let lines: string[];

beforeEach(async () => {
  // Many tests read `start.mock.calls[0]` as their own first start, which holds only if the calls
  // recorded by earlier tests are gone.
  vi.clearAllMocks();
  ({ store, lines } = await freshControllerWorld(doubles));
});

/** Every controller a test made, closed after it: no retry of one test may land in the next. */
const made: HomeController[] = [];

afterEach(() => {
  // `splice(0)` empties the array while handing over its content, so a controller is not closed
  // again after a later test. Closing comes before the return to real timers so that a pending
  // timer is cleared on the clock that made it.
  for (const c of made.splice(0)) c.onClose();
  vi.useRealTimers();
});

/**
 * The two configuration texts differ, so the text passed to "start" tells which protocol was
 * picked.
 */
const london: OpenVpnServerFields = {
  id: 5,
  serverName: 'London',
  countryName: 'United Kingdom',
  countryCode: 'GB',
  udp: 'udp-text',
  tcp: 'tcp-text',
};

/**
 * Builds the controller without the registry, so a test passes stages in through `setVpnState` or
 * `onStageEvent` instead of `vpn.emit`, and asks for the restore itself where it needs one.
 */
function home(): HomeController {
  const c = new HomeController();
  made.push(c);
  return c;
}

describe('connectToVpn, the toggle', () => {
  it('an expired session is replaced first, and the tunnel starts with the new credentials', async () => {
    // The third argument of `signIn` is the number of hours until the session expires, so -1 means
    // it ran out an hour ago.
    signIn(store, 123, -1);
    backend.session = async (call) =>
      call.method === 'POST' ? sessionCreated : { status: 200, bodyText: '{}' };
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    // The expired session is ended before the new one is created; the start must then carry the
    // new user name and password, not the pair stored at sign-in.
    expect(backend.sessionCalls.map((x) => x.method)).toEqual(['DELETE', 'POST']);
    expect(vpn.plugin.start.mock.calls[0][0]).toMatchObject({ username: 'lm-new', password: 'new-secret' });
  });

  it('a stop goes through whatever the session', async () => {
    signIn(store, 123, -1);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    // With the tunnel up the toggle means "stop", and that has to be decided before the session is
    // looked at. Otherwise an expired session would hold up the stop with a renewal.
    c.setVpnState('connected');
    await c.connectToVpn();
    expect(vpn.state.sent).toEqual(['stop']);
    expect(backend.sessionCalls).toEqual([]);
  });

  // The last column is either the one command the plugin should receive or, after "snackbar ", the
  // title the user should see. Any stage other than a "disconnected" one, in whatever case, makes
  // the toggle a stop.
  it.each<[string, { server: boolean; session: 'valid' | 'expired' | 'none'; state: string }, string]>([
    [
      'no server chosen',
      { server: false, session: 'valid', state: 'disconnected' },
      'snackbar Select a Server',
    ],
    [
      'an expired session',
      { server: true, session: 'expired', state: 'disconnected' },
      'snackbar Session Expired',
    ],
    [
      'no session at all',
      { server: true, session: 'none', state: 'disconnected' },
      'snackbar Session Expired',
    ],
    ['down', { server: true, session: 'valid', state: 'disconnected' }, 'start'],
    ['up', { server: true, session: 'valid', state: 'connected' }, 'stop'],
    ['"Connecting ..."', { server: true, session: 'valid', state: 'wait_connection' }, 'stop'],
    [
      'a stage that is "connected" in capitals',
      { server: true, session: 'valid', state: 'CONNECTED' },
      'stop',
    ],
  ])('%s', async (_name, given, expected) => {
    // 'none' skips the sign-in altogether, so there is neither a token nor a session; the other
    // two differ only in the expiry, one hour ahead or one hour past.
    if (given.session !== 'none') signIn(store, 123, given.session === 'valid' ? 1 : -1);
    const c = home();
    if (given.server) c.saveSelectedServer(new OpenVpnServer(london));
    c.setVpnState(given.state);
    await c.connectToVpn();
    if (expected.startsWith('snackbar')) {
      // The prefix is nine characters long, so 'snackbar Session Expired' leaves 'Session
      // Expired'.
      expect(snackbar.current?.title).toBe(expected.slice('snackbar '.length));
      expect(vpn.state.sent).not.toContain('start');
    } else {
      expect(vpn.state.sent).toEqual([expected]);
      // A start leaves the state to the stage events; a stop shows "disconnected" at once.
      expect(c.vpnState).toBe(expected === 'start' ? given.state : 'disconnected');
    }
  });

  // A missing field is sent as an empty text, not left out, so the plugin gets four text values
  // whatever the server record lacks.
  it.each<[string, OpenVpnServerFields, { config: string; country: string }]>([
    ['tcp and udp: the tcp text', london, { config: 'tcp-text', country: 'United Kingdom' }],
    [
      'only udp: the udp text',
      { ...london, tcp: undefined },
      { config: 'udp-text', country: 'United Kingdom' },
    ],
    [
      'neither: the empty text',
      { ...london, tcp: undefined, udp: undefined },
      { config: '', country: 'United Kingdom' },
    ],
    [
      'no country name: the empty text',
      { ...london, countryName: undefined },
      { config: 'tcp-text', country: '' },
    ],
  ])('start request for %s', async (_name, fields, expected) => {
    signIn(store);
    // London has both texts, and with no stored protocol UDP would go first; this setting makes
    // the first row expect the TCP text.
    store.set('vpn_protocol', 'tcp');
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(fields));
    await c.connectToVpn();
    const sent = vpn.plugin.start.mock.calls[0][0] as Record<string, string>;
    // The keys are checked separately because `toEqual` ignores properties whose value is
    // undefined, so an extra undefined field would otherwise go unnoticed.
    expect(Object.keys(sent)).toEqual(['config', 'country', 'username', 'password']);
    expect(sent).toEqual({ ...expected, username: 'lm-user', password: 'lm-secret' });
  });

  // The stored protocol is a preference, not a condition: when the server has no text for it, the
  // other one is started.
  it.each<[string, 'tcp' | 'udp' | undefined, OpenVpnServerFields, string]>([
    ['no protocol stored: Automatic, UDP first', undefined, london, 'udp-text'],
    ['TCP chosen', 'tcp', london, 'tcp-text'],
    ['UDP chosen', 'udp', london, 'udp-text'],
    ['UDP chosen, the server has only TCP', 'udp', { ...london, udp: undefined }, 'tcp-text'],
    ['TCP chosen, the server has only UDP', 'tcp', { ...london, tcp: undefined }, 'udp-text'],
  ])('the stored protocol picks the configuration: %s', async (_name, protocol, fields, config) => {
    signIn(store);
    // For Automatic the key stays absent, which is how a store looks before the user has chosen a
    // protocol.
    if (protocol) store.set('vpn_protocol', protocol);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(fields));
    await c.connectToVpn();
    expect((vpn.plugin.start.mock.calls[0][0] as { config: string }).config).toBe(config);
  });

  it('keeps the state when "stop" fails', async () => {
    signIn(store);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    c.setVpnState('connected');
    vpn.plugin.stop.mockRejectedValueOnce(new Error('service gone'));
    // A failed stop reaches the caller as a rejection, and the state must not change before the
    // stop has succeeded: the tunnel may still be up, and "disconnected" would hide that.
    await expect(c.connectToVpn()).rejects.toThrow('service gone');
    expect(c.vpnState).toBe('connected');
  });

  it.each<[string, number]>([
    ['expired', -1],
    ['valid', 1],
  ])('stops the tunnel that is up or coming up, whatever the session (%s)', async (_name, hours) => {
    signIn(store, 123, hours);
    const c = home();
    // Both stages run on one controller. The first stop sets the state to "disconnected", so the
    // second round has to set a stage again before the toggle can mean "stop" once more.
    for (const stage of ['connected', 'auth']) {
      c.setVpnState(stage);
      await c.connectToVpn();
      expect(c.vpnState).toBe('disconnected');
    }
    expect(vpn.state.sent).toEqual(['stop', 'stop']);
    expect(snackbar.current).toBeNull();
  });

  it('counts the time from each connection and clears it when the tunnel goes down', () => {
    signIn(store);
    const c = home();
    c.setVpnState('connecting');
    expect(c.connectedStartTime).toBeNull();
    c.setVpnState('connected');
    // The start time is kept twice, as a date on the controller and as milliseconds in the store,
    // so that it outlives a restart. It begins at "connected", not at "connecting", and both
    // copies go when the tunnel does.
    const first = store.getInt('vpnConnectedStartTime');
    expect(first).toBeTypeOf('number');
    expect(c.connectedStartTime?.getTime()).toBe(first);
    c.setVpnState('disconnected');
    expect(c.connectedStartTime).toBeNull();
    expect(store.has('vpnConnectedStartTime')).toBe(false);
  });
});

describe('the stage events of the VPN service', () => {
  it('reach the registered controller, each one a console line, until its entry leaves', async () => {
    signIn(store);
    const entry = navigator.replaceAll('/home');
    // Passing the entry's id ties the controller's life to that navigation entry. Once
    // `replaceAll` removes the entry, the controller is unregistered and must have let go of the
    // stage events too.
    const c = registry.put(HomeController, () => new HomeController(), entry.id);
    try {
      await settle();
      vpn.emit({ stage: 'connected' });
      expect(c.vpnState).toBe('connected');
      expect(lines).toContain('VPN State Changed: connected');
      navigator.replaceAll('/login');
      expect(registry.isRegistered(HomeController)).toBe(false);
      // The line for "connected" is already in the log, so only lines written from this point on
      // are searched.
      const after = lines.length;
      vpn.emit({ stage: 'disconnected' });
      expect(c.vpnState).toBe('connected');
      expect(lines.slice(after).filter((l) => l.startsWith('VPN State Changed'))).toEqual([]);
    } finally {
      // Runs even after a failed expectation, so that no registered controller keeps listening
      // during later tests.
      registry.delete(HomeController);
    }
  });
});

describe('choosing a server while connected', () => {
  // Stockholm inherits London's UDP text and differs only in the TCP one. The protocol therefore
  // has to be TCP for a start to show which server it was for.
  const stockholm = { ...london, id: 2, serverName: 'Stockholm', tcp: 'tcp-stockholm' };

  // Moving a tunnel is a stop followed by a start, also when the tunnel is only coming up. With
  // the tunnel down, a choice is just remembered and nothing is sent.
  it.each<[string, string, string[]]>([
    ['up', 'connected', ['stop', 'start']],
    ['coming up', 'auth', ['stop', 'start']],
    ['down', 'disconnected', []],
  ])('reconnects to the new server when the tunnel is %s', async (_name, stage, sent) => {
    signIn(store);
    store.set('vpn_protocol', 'tcp');
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    c.setVpnState(stage);
    await c.chooseServer(new OpenVpnServer(stockholm));
    expect(vpn.state.sent).toEqual(sent);
    if (sent.length) expect(vpn.plugin.start.mock.calls[0][0]).toMatchObject({ config: 'tcp-stockholm' });
    expect(c.selectedServer?.serverName).toBe('Stockholm');
  });

  it('keeps the tunnel when the same server (by id) is chosen again', async () => {
    signIn(store);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    c.setVpnState('connected');
    // This is a new object with the same fields, as a reloaded list would deliver, so the
    // comparison cannot rest on object identity. A shared id by itself is not enough either, as
    // the later test with "Paris 2" shows.
    await c.chooseServer(new OpenVpnServer(london));
    expect(vpn.state.sent).toEqual([]);
  });

  it('"Auto" keeps the stage while connecting and moves the tunnel to the new server', async () => {
    signIn(store);
    vpn.state.stage = 'auth';
    const c = home();
    c.servers = [new OpenVpnServer(london), new OpenVpnServer(stockholm)];
    c.saveSelectedServer(new OpenVpnServer(london));
    c.setVpnState('auth');
    c.changeServerAutomatically();
    // Checked before settling, while the switch is only under way: `changeServerAutomatically`
    // returns nothing to wait for, and the screen must not flash "disconnected" in between.
    expect(c.vpnState).not.toBe('disconnected');
    await settle();
    expect(c.selectedServer?.serverName).toBe('Stockholm');
    expect(vpn.state.sent).toEqual(['stop', 'start']);
  });
});

describe('updateVpnState, the restore at start', () => {
  type Given = { stage: unknown; stored?: Record<string, JsonValue> };
  // `started` tells whether the restore itself sends a start. An omitted `startTime` means that no
  // connection time may be shown, and 'now' means one close to the present.
  type Expected = { state: string; restored: boolean; started: boolean; startTime?: number | 'now' };
  const server = JSON.stringify(new OpenVpnServer(london).toJson());

  // Missing flags have defaults: `save_last_server` counts as on and `auto_connect` as off.
  // Switching the first off keeps the server from being restored, and so from being
  // auto-connected, unless the tunnel is up: then the server is shown regardless. The stage is
  // compared without regard to case.
  it.each<[string, Given, Expected]>([
    ['first run', { stage: null }, { state: 'disconnected', restored: false, started: false }],
    [
      'tunnel up with a stored server and start time',
      { stage: 'CONNECTED', stored: { selected_server: server, vpnConnectedStartTime: 1_700_000_000_000 } },
      { state: 'connected', restored: true, started: false, startTime: 1_700_000_000_000 },
    ],
    [
      'tunnel down, a stored server, no flags',
      { stage: 'disconnected', stored: { selected_server: server, vpnConnectedStartTime: 5 } },
      { state: 'disconnected', restored: true, started: false },
    ],
    [
      'tunnel down, auto-connect',
      { stage: 'disconnected', stored: { selected_server: server, auto_connect: true } },
      { state: 'disconnected', restored: true, started: true },
    ],
    [
      'tunnel down, last server not kept, auto-connect',
      {
        stage: 'disconnected',
        stored: { selected_server: server, save_last_server: false, auto_connect: true },
      },
      { state: 'disconnected', restored: false, started: false },
    ],
    [
      'tunnel up, last server not kept',
      { stage: 'connected', stored: { selected_server: server, save_last_server: false } },
      // No stored start time: the timer counts from the restart rather than vanishing.
      { state: 'connected', restored: true, started: false, startTime: 'now' },
    ],
    [
      'an intermediate stage counts as down',
      { stage: 'auth', stored: { selected_server: server } },
      { state: 'disconnected', restored: true, started: false },
    ],
  ])('%s', async (_name, given, expected) => {
    signIn(store);
    for (const [k, v] of Object.entries(given.stored ?? {})) store.set(k, v);
    vpn.state.stage = given.stage;
    const c = home();
    await c.updateVpnState();
    // An auto-connect start may still be on its way when the restore resolves, so the commands are
    // read only after this pause.
    await settle();
    expect(c.vpnState).toBe(expected.state);
    expect(c.selectedServer?.serverName).toBe(expected.restored ? 'London' : undefined);
    expect(vpn.state.sent).toEqual(expected.started ? ['start'] : []);
    if (expected.startTime === 'now') {
      // A missing start time is read as 0, which makes the difference the whole time since 1970
      // and fails the check; a minute is ample slack for a slow run.
      expect(Date.now() - (c.connectedStartTime?.getTime() ?? 0)).toBeLessThan(60_000);
    } else {
      // Without a start time the left side is undefined, equal to an omitted `startTime`. The row
      // with a stored time of 5 relies on this: an old time must not show over a tunnel that is
      // down.
      expect(c.connectedStartTime?.getTime()).toBe(expected.startTime);
    }
  });

  it('starts "disconnected" when the native side has no handler', async () => {
    vpn.state.stageFails = true;
    const c = home();
    // The state is first moved away from "disconnected", so that the value at the end can only
    // come from the failed question.
    c.setVpnState('auth');
    await c.updateVpnState();
    expect(c.vpnState).toBe('disconnected');
  });

  it('says it is asking until the service has told its stage: never "OFF" over a tunnel that is up', async () => {
    vpn.state.stage = 'connected';
    const c = home();
    // No answer has come yet, and until then the text has to admit that the stage is unknown.
    expect(c.getVpnStatusText).toBe('Checking…');
    expect(c.stageKnown).toBe(false);
    await c.updateVpnState();
    expect(c.getVpnStatusText).toBe('VPN is ON');
  });

  it('an event that comes before the answer to the start question is not overtaken by it', async () => {
    let answer: (stage: string) => void = () => {};
    // Holds back the plugin's answer. `answer` becomes the real resolver only when the controller
    // asks, so the test must settle once before calling it; earlier it is a function that does
    // nothing.
    vpn.plugin.stage.mockImplementationOnce(
      () =>
        new Promise((done) => {
          answer = (stage) => done({ stage });
        }),
    );
    // Registration makes the controller ask for the stage and listen to `vpn.emit`. It bypasses
    // `home()`, so it has to be added to `made` by hand to be closed.
    const c = registry.put(HomeController, () => new HomeController());
    made.push(c);
    await settle();
    vpn.emit({ stage: 'auth' });
    // This answer was asked for before the "auth" event and arrives after it. The event is the
    // newer knowledge, so the late "disconnected" has to be dropped.
    answer('disconnected');
    await settle();
    expect(c.vpnState).toBe('auth');
    expect(c.getVpnStatusText).not.toBe('VPN is OFF');
  });

  it('stops at a stored server that is not JSON, and still shows the stage the service told', async () => {
    store.set('selected_server', '{not json');
    vpn.state.stage = 'connected';
    const c = home();
    // The call rejects because of the stored text, yet the stage has to be applied all the same:
    // the two are independent, and only the server is lost.
    await expect(c.updateVpnState()).rejects.toThrow();
    // Never "Checking…" for good: the service answered.
    expect(c.vpnState).toBe('connected');
    expect(c.getVpnStatusText).toBe('VPN is ON');
    // The hook after each test closes this controller a second time, so `onClose` has to bear
    // being called twice.
    c.onClose();
  });
});

describe('changeServerAutomatically', () => {
  // Ids count from 0, so the first server's id is falsy; a truth test on the id would treat that
  // server as having none.
  const list = (n: number) =>
    Array.from({ length: n }, (_, i) => new OpenVpnServer({ id: i, serverName: `S${i}` }));

  it('with two or more candidates never draws the chosen record again', () => {
    const c = home();
    const servers = list(3);
    c.servers = servers;
    // Each of the three servers is the chosen one 20 times. A draw that did not avoid the chosen
    // server would miss it in all 60 rounds with a chance of (2/3)^60, about 3 in 100 billion.
    for (let i = 0; i < 60; i++) {
      c.saveSelectedServer(servers[i % 3]);
      const before = c.selectedServer;
      c.changeServerAutomatically();
      expect(c.selectedServer).not.toBe(before);
    }
  });

  it('draws again when the draw hits the chosen server, also as a fresh record with its id', () => {
    const c = home();
    const servers = list(2);
    c.servers = servers;
    c.saveSelectedServer(new OpenVpnServer({ id: 0, serverName: 'S0' }));
    // With two servers, 0.1 points to index 0, the chosen one, twice over, and 0.9 points to index
    // 1. That makes three draws, and it shows that the record chosen above counts as S0 although
    // it is another object.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.1).mockReturnValueOnce(0.9);
    c.changeServerAutomatically();
    expect(c.selectedServer).toBe(servers[1]);
    expect(Math.random).toHaveBeenCalledTimes(3);
  });

  it('ends when every candidate is a copy of the chosen server', () => {
    const c = home();
    // Each call makes a separate record that still counts as the chosen server, so no draw can
    // ever succeed. The redrawing therefore needs a bound, without which this call would never
    // return.
    const copy = () => new OpenVpnServer({ id: 1, serverName: 'S1' });
    c.servers = [copy(), copy()];
    c.saveSelectedServer(copy());
    c.changeServerAutomatically();
    expect(c.selectedServer?.serverName).toBe('S1');
  });

  it('chooses a single candidate again, stores it and names it', () => {
    const c = home();
    const [only] = list(1);
    c.servers = [only];
    c.saveSelectedServer(only);
    // With the stored copy removed, its return shows that the choice is written again even though
    // the server did not change.
    store.remove('selected_server');
    c.changeServerAutomatically();
    expect(c.selectedServer).toBe(only);
    expect(JSON.parse(store.getString('selected_server')!)).toMatchObject({ id: 0, server_name: 'S0' });
    expect(snackbar.current).toMatchObject({
      title: 'Server Changed',
      message: 'Automatically Selected: S0',
    });
  });

  it('changes nothing with no servers, and says so', () => {
    const c = home();
    c.changeServerAutomatically();
    expect(c.selectedServer).toBeNull();
    expect(store.has('selected_server')).toBe(false);
    expect(snackbar.current?.title).toBe('No Servers');
  });

  // With a list from earlier still in hand, a failed reload does not stop the pick. The title only
  // has to say that the list may be out of date.
  it.each<[string, () => Promise<never> | Promise<{ status: number; data: JsonValue }>]>([
    ['no answer', () => Promise.reject(new Error('Failed to fetch data'))],
    ['a 500', async () => ({ status: 500, data: null })],
  ])('says so when a reload fails (%s) and it picks from the earlier list', async (_name, answer) => {
    signIn(store);
    const c = home();
    c.servers = [new OpenVpnServer({ id: 1, serverName: 'Paris' })];
    backend.serverList = answer as typeof backend.serverList;
    await c.getServersAndChangeAutomatically();
    expect(c.selectedServer?.serverName).toBe('Paris');
    expect(snackbar.current).toMatchObject({
      title: 'Servers Not Reloaded',
      message: 'Automatically Selected: Paris, from the list loaded earlier',
    });
  });

  it('says the servers could not be loaded when the load failed', async () => {
    signIn(store);
    // There is no earlier list to fall back on here. The text blames the failed load, as distinct
    // from "No Servers", which appears when the list is empty and no load has failed.
    backend.serverList = () => Promise.reject(new Error('Failed to fetch data'));
    const c = home();
    await c.getServersAndChangeAutomatically();
    expect(c.selectedServer).toBeNull();
    expect(snackbar.current).toMatchObject({
      title: 'Servers Not Loaded',
      message: 'The servers could not be loaded. Please check your connection and try again.',
    });
  });
});

describe('getServers and getUsers', () => {
  it('replaces the list with the active servers of the answer', async () => {
    signIn(store);
    backend.serverList = async () => ({
      status: 200,
      data: [
        { id: 1, server_name: 'A', is_active: true },
        { id: 2, server_name: 'B', is_active: false },
        { id: 3, server_name: 'C', is_active: true },
      ],
    });
    const c = home();
    await c.getServers();
    // Inactive servers are dropped and the rest keep the order of the answer.
    expect(c.servers.map((s) => s.serverName)).toEqual(['A', 'C']);
  });

  // Only a 200 whose whole list converts may replace the servers. The bad record has the text 'x'
  // as its id, and the 201 carries an empty list that would wipe the screen if any success were
  // accepted.
  it.each<[string, () => Promise<never> | Promise<{ status: number; data: JsonValue }>]>([
    ['a failed request', async () => Promise.reject(new Error('Failed to fetch data'))],
    ['a list that does not convert', async () => ({ status: 200, data: [{ id: 'x', is_active: true }] })],
    ['a 405', async () => ({ status: 405, data: null })],
    ['another success than 200', async () => ({ status: 201, data: [] })],
  ])('keeps the previous list after %s', async (_name, answer) => {
    signIn(store);
    const c = home();
    const previous = [new OpenVpnServer({ id: 9 })];
    c.servers = previous;
    backend.serverList = answer as typeof backend.serverList;
    // `getServers` resolves in all four cases; a failure shows in the controller's state, not as a
    // rejection.
    await c.getServers();
    expect(c.servers).toEqual(previous);
  });

  // An empty list is a successful load, which lets the screen tell "there are none" from "they
  // could not be fetched".
  it.each<[string, typeof backend.serverList, { failed: boolean }]>([
    ['a failed request', () => Promise.reject(new Error('Failed to fetch data')), { failed: true }],
    ['a 405', async () => ({ status: 405, data: null }), { failed: true }],
    ['an empty list', async () => ({ status: 200, data: [] }), { failed: false }],
  ])(
    'the list screen spins until the first load ends, then shows %s for what it is',
    async (_name, answer, expected) => {
      signIn(store);
      backend.serverList = answer;
      const c = home();
      // Loading is true from construction on, before any request, so the screen does not show an
      // empty list that nobody has asked for yet.
      expect(c.serversLoading).toBe(true);
      await c.getServers();
      expect({ loading: c.serversLoading, failed: c.serverLoadFailed }).toEqual({
        loading: false,
        ...expected,
      });
    },
  );

  it.each([401, 405])('a %i for the current user opens a fresh login stack', async (status) => {
    signIn(store);
    // A screen on top of the stack shows that the login replaces everything instead of being
    // pushed over it.
    navigator.push('/devices');
    backend.userData = async () => ({ status, data: { detail: 'no' } });
    const c = home();
    await c.getUsers();
    expect(c.user).toBeNull();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it('keeps the user when the request fails', async () => {
    signIn(store);
    const c = home();
    await c.getUsers();
    expect(c.user?.email).toBe('ann@example.com');
    // `fetchCurrentUser` gives undefined when there is no answer and null when the user is gone.
    // The controller has to keep the two apart: undefined leaves the user in place, null clears
    // it.
    backend.userData = () => Promise.reject(new Error('Failed to fetch data'));
    await c.getUsers();
    expect(c.user?.email).toBe('ann@example.com');
    expect(lines).toContain('Error: Failed to fetch data');
  });
});

describe('sign-out', () => {
  it('stops the tunnel, ends this session with the values stored before the clearing, keeps only the consent', async () => {
    signIn(store, 123);
    const c = home();
    c.setVpnState('connected');
    c.logOut();
    // The state and the user change before `logOut` returns; the stop, the request and the
    // clearing of the store are only looked at after settling.
    expect(c.vpnState).toBe('disconnected');
    expect(c.user).toBeNull();
    await settle();
    expect(vpn.state.sent).toEqual(['stop']);
    // The request carries id 123 and the token although the store is cleared on the way out, so
    // both have to be read before the clearing starts.
    expect(backend.sessionCalls).toEqual([{ method: 'DELETE', path: '123', token: 'access-1' }]);
    expect(store.keys()).toEqual(['privacy_policy_accepted']);
    expect(store.getBool('privacy_policy_accepted', false)).toBe(true);
  });

  it('leaves the consent false when it was never given', async () => {
    signIn(store);
    store.remove('privacy_policy_accepted');
    home().logOut();
    await settle();
    expect(store.keys()).toEqual(['privacy_policy_accepted']);
    // The consent key is written as false, not left out, so after a sign-out the store holds the
    // same single key whatever the user had agreed to.
    expect(store.get('privacy_policy_accepted')).toBe(false);
  });

  // Each row leaves something different on the stack, since a dialog or a pushed screen must not
  // survive over the login.
  it.each<[string, () => void]>([
    ['from the menu', () => {}],
    ['from the delete-account dialog', () => navigator.showDialog('delete-account', () => null)],
    ['from a screen pushed over home', () => navigator.push('/devices')],
  ])('%s leaves the login alone on the stack', async (_name, open) => {
    signIn(store);
    open();
    home().logOut();
    await settle();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
  });

  it('deletes the unreadable copy kept aside at start', async () => {
    const medium = new MemoryMedium();
    // The text is cut off and cannot be parsed, so opening the store sets it aside. It may still
    // hold a user's stored values, which is why a sign-out has to delete that copy too.
    medium.saved = '{"format":"lumaro-store/1","values":{';
    store = await openMemoryStore(medium);
    expect(medium.aside).toHaveLength(1);
    signIn(store);
    home().logOut();
    await settle();
    expect(medium.aside).toEqual([]);
  });

  it('writes a failed stop as an "Error: " line and still signs out', async () => {
    signIn(store);
    // The toggle lets a failed stop reject, but a sign-out may not depend on the tunnel service:
    // the failure is logged and the clearing goes on.
    vpn.plugin.stop.mockRejectedValueOnce(new Error('no handler for vpnControl'));
    home().logOut();
    await settle();
    expect(lines).toContain('Error: no handler for vpnControl');
    expect(store.keys()).toEqual(['privacy_policy_accepted']);
  });

  it('an expired session at start is sessionCreated; a refused token signs out; a valid one passes', async () => {
    signIn(store, 123, -1);
    backend.session = async (call) =>
      call.method === 'POST' ? sessionCreated : { status: 200, bodyText: '{}' };
    home().checkSession();
    await settle();
    expect(lines).toContain('Check Session Failed');
    // Id 124 comes from the created session. The token is untouched, because only the VPN session
    // had expired and not the sign-in.
    expect(store.get('session_id')).toBe(124);
    expect(store.getString('bearer_token')).toBe('access-1');

    signIn(store, 123, -1);
    // Now every session request is refused with 401. That means the token itself is no longer
    // accepted, so the renewal ends in a full sign-out.
    backend.session = async () => ({ status: 401, bodyText: '{"detail":"Invalid or expired token."}' });
    home().checkSession();
    await settle();
    expect(store.keys()).toEqual(['privacy_policy_accepted']);

    signIn(store, 124, 1);
    // Emptying the array in place keeps it the one the console lines go to; a new array assigned
    // to `lines` would stay empty.
    lines.length = 0;
    home().checkSession();
    await settle();
    expect(lines).toContain('Check Session Passed');
    expect(store.getString('bearer_token')).toBe('access-1');
  });
});

describe('the newest choice wins', () => {
  // These starts are about the server, not the protocol: TCP, as chosen in Settings.
  beforeEach(() => store.set('vpn_protocol', 'tcp'));
  // The three servers share London's UDP text and differ in the TCP one, so the TCP setting above
  // is what makes each start recognisable.
  const paris: OpenVpnServerFields = { ...london, id: 1, serverName: 'Paris', tcp: 'tcp-paris' };
  const tokyo: OpenVpnServerFields = { ...london, id: 2, serverName: 'Tokyo', tcp: 'tcp-tokyo' };
  const berlin: OpenVpnServerFields = { ...london, id: 3, serverName: 'Berlin', tcp: 'tcp-berlin' };
  const startedWith = () => vpn.plugin.start.mock.calls.map((call) => (call[0] as { config: string }).config);

  /** Session-service answers held until the test lets them go. */
  function heldRenewal() {
    // The promise's executor runs at once, so `release` is the real resolver before any request is
    // made. All requests wait on the same promise, and those sent after the release pass straight
    // through.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.session = async (call) => {
      await held;
      return call.method === 'POST' ? sessionCreated : { status: 200, bodyText: '{}' };
    };
    return () => release();
  }

  it('picks made while the session is renewed start only the last one', async () => {
    signIn(store, 123, -1);
    const release = heldRenewal();
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(paris));
    c.setVpnState('connected');
    // The picks are deliberately not awaited one by one: both are waiting for the same held
    // renewal when it is let go.
    const picks = [c.chooseServer(new OpenVpnServer(tokyo)), c.chooseServer(new OpenVpnServer(berlin))];
    await settle();
    expect(c.getVpnStatusText).toBe('Connecting to Berlin…');
    release();
    await Promise.all(picks);
    expect(startedWith()).toEqual(['tcp-berlin']);
    expect(c.tunnel?.server.serverName).toBe('Berlin');
    // The second pick joins the renewal that the first one began; a renewal of its own would add
    // another DELETE and POST.
    expect(backend.sessionCalls.map((x) => x.method)).toEqual(['DELETE', 'POST']);
  });

  it('a pick after "start" was sent, before any stage came, moves the tunnel', async () => {
    signIn(store);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(paris));
    await c.connectToVpn();
    // "start" has been sent but no stage has come back, so the state still reads "disconnected".
    // Whether a pick moves the tunnel must therefore depend on the start under way and not on the
    // stage alone.
    expect(c.vpnState).toBe('disconnected');
    await c.chooseServer(new OpenVpnServer(tokyo));
    expect(vpn.state.sent).toEqual(['start', 'stop', 'start']);
    expect(startedWith()).toEqual(['tcp-paris', 'tcp-tokyo']);
    expect(c.tunnel?.server.serverName).toBe('Tokyo');
  });

  it('the tunnel keeps the configuration it started with when the protocol changes', async () => {
    signIn(store);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer({ ...paris, udp: 'udp-paris' }));
    await c.connectToVpn();
    c.onStageEvent('connecting');
    c.onStageEvent('connected');
    store.set('vpn_protocol', 'udp');
    // `tunnel.config` is the text that was actually started. Working it out again from the setting
    // would now give 'udp-paris' for a tunnel that runs over TCP.
    expect(c.tunnel?.config).toBe('tcp-paris');
  });

  it('two servers that share an id are two servers', async () => {
    signIn(store);
    const first = new OpenVpnServer(paris);
    // Same id, but another name and configuration. Comparing by id alone would mark both entries
    // as selected and would ignore the second choice below.
    const second = new OpenVpnServer({ ...paris, serverName: 'Paris 2', tcp: 'tcp-paris-2' });
    const c = home();
    c.servers = [first, second];
    // With the tunnel down this only selects the server; the start comes from the next call.
    await c.chooseServer(first);
    await c.connectToVpn();
    c.onStageEvent('connecting');
    c.onStageEvent('connected');
    expect([first, second].map((s) => c.catalogue.isSelected(s))).toEqual([true, false]);
    await c.chooseServer(second);
    expect(startedWith()).toEqual(['tcp-paris', 'tcp-paris-2']);
    expect([first, second].map((s) => c.catalogue.isSelected(s))).toEqual([false, true]);
  });
});

describe('a start under way', () => {
  it('shows while the session is renewed, and a second tap cancels it', async () => {
    signIn(store, 123, -1);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.session = async (call) => {
      await held;
      return call.method === 'POST' ? sessionCreated : { status: 200, bodyText: '{}' };
    };
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    // Not awaited, because this call stays pending until the held session requests are let go.
    const first = c.connectToVpn();
    await settle();
    expect(c.getVpnStatusText).toBe('Connecting to London…');
    expect(c.checkConnecting).toBe(true);
    // The second tap takes effect at once, although the first call is still waiting for the
    // session service.
    await c.connectToVpn();
    expect(c.getVpnStatusText).toBe('VPN is OFF');
    release();
    await first;
    await settle();
    // Neither command is sent. The first call finds itself cancelled once the renewal ends, and no
    // start had gone out that would need a stop. The renewal itself is still completed, with one
    // POST.
    expect(vpn.state.sent).toEqual([]);
    expect(c.getVpnStatusText).toBe('VPN is OFF');
    expect(backend.sessionCalls.filter((x) => x.method === 'POST')).toHaveLength(1);
  });

  it('a "disconnected" before the start\'s first stage is the earlier stop, not a failure', async () => {
    signIn(store);
    backend.session = async () => listAnswer(123);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    // No stage has followed the start yet, so this event cannot be about it. After a "connecting",
    // the same event does count as a failed start, as the next group shows.
    c.onStageEvent('disconnected');
    await settle();
    expect(c.failure).toBeNull();
    expect(c.getVpnStatusText).toBe('Connecting to London…');
  });
});

describe('a failed start says why', () => {
  // These starts are about the server, not the protocol: TCP, as chosen in Settings.
  beforeEach(() => store.set('vpn_protocol', 'tcp'));
  // Without a code the error has no `code` property at all. `refusalReason` then looks up the text
  // "undefined", finds no entry and falls back to 'unreachable'.
  const refused = (code?: string, message = 'refused by the service') =>
    Object.assign(new Error(message), code ? { code } : {});

  it.each<[string, (c: HomeController) => Promise<void> | void, string]>([
    [
      'the credentials refused',
      (c) => {
        c.onStageEvent('auth');
        c.onStageEvent('disconnected', 'auth_failed');
      },
      'London refused the VPN credentials.',
    ],
    [
      'no answer from the server',
      (c) => {
        c.onStageEvent('wait_connection');
        c.onStageEvent('disconnected', 'no_answer');
      },
      'London did not answer.',
    ],
    [
      'the handshake timed out',
      (c) => {
        c.onStageEvent('auth');
        c.onStageEvent('disconnected', 'timeout');
      },
      'London answered, but the connection did not finish in time.',
    ],
    [
      'the service gave no reason',
      (c) => {
        // With no reason sent, `endReason` gives null and the last stage has to decide.
        // "connecting" lies before any answer from the server, so the result reads as "did not
        // answer".
        c.onStageEvent('connecting');
        c.onStageEvent('disconnected');
      },
      'London did not answer.',
    ],
  ])('%s', async (_name, events, message) => {
    signIn(store);
    // The service still lists session 123, this device's own, so the failure cannot be put down to
    // a session that has ended.
    backend.session = async () => listAnswer(123);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    await events(c);
    await settle();
    expect(c.failure?.title).toBe('Could not connect to London');
    expect(c.failure?.message).toContain(message);
    expect(c.getVpnStatusText).toBe('VPN is OFF');
    // A first start that fails ends the wish for a tunnel, so nothing is retried until the user
    // acts. A tunnel that was up and dropped is treated differently further down.
    expect(c.wantConnected).toBe(false);
  });

  // The code decides whether the service's own text is used. The consent and "no VPN service" rows
  // put it in front of the general advice; the row without a code drops "the tunnel answered 502"
  // and keeps only the general sentence.
  it.each<[string, Error, string]>([
    [
      'the consent refused',
      refused('PERMISSION_DENIED', 'VPN permission was refused.'),
      'VPN permission was refused.',
    ],
    [
      'the service unreachable',
      refused(undefined, 'the tunnel answered 502'),
      'The VPN service could not be reached.',
    ],
    [
      'no VPN service',
      refused('UNAVAILABLE', 'The VPN needs the Lumaro phone app.'),
      'The VPN needs the Lumaro phone app.',
    ],
  ])('a refused start: %s', async (_name, error, message) => {
    signIn(store);
    vpn.plugin.start.mockRejectedValueOnce(error);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    // The call resolves although the plugin rejected: a refused start is turned into `failure`,
    // while a refused stop is passed on to the caller.
    await c.connectToVpn();
    expect(c.failure?.title).toBe('Could not connect to London');
    expect(c.failure?.message).toContain(message);
    expect(c.checkConnecting).toBe(false);
  });

  // The last stage seen picks the message: "wait_connection" means that nothing came back from the
  // server, "auth" that it had answered and the handshake was under way.
  it.each<[string, string, string]>([
    ['stuck before the server answered', 'wait_connection', 'London did not answer.'],
    ['stuck in the handshake', 'auth', 'did not finish in time'],
  ])('a start %s is given up at the deadline and stopped', async (_name, stage, message) => {
    vi.useFakeTimers();
    signIn(store);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    c.onStageEvent('connecting');
    c.onStageEvent(stage);
    await vi.advanceTimersByTimeAsync(CONNECT_DEADLINE_MS);
    expect(c.failure?.message).toContain(message);
    // Giving up includes a stop, or the service could still bring up a tunnel that the screen has
    // already reported as failed. The TCP setting keeps Automatic's second start out of this
    // sequence.
    expect(vpn.state.sent).toEqual(['start', 'stop']);
    expect(c.getVpnStatusText).toBe('VPN is OFF');
  });

  it('"Try again" after refused credentials gets a new session first', async () => {
    signIn(store);
    // Three answers are needed: the list still shows session 123, the creation returns a new
    // session, and ending the old one gets an empty success.
    backend.session = async (call) =>
      call.method === 'GET'
        ? listAnswer(123)
        : call.method === 'POST'
          ? sessionCreated
          : { status: 200, bodyText: '{}' };
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    c.onStageEvent('auth');
    c.onStageEvent('disconnected', 'auth_failed');
    await settle();
    expect(c.failure?.reason).toBe('credentials');
    await c.retry();
    // The GET belongs to the failure, when the controller checks whether its session still exists.
    // The DELETE and POST come from `retry`, which replaces a session that has not expired,
    // because the server has just refused its credentials.
    expect(backend.sessionCalls.map((x) => x.method)).toEqual(['GET', 'DELETE', 'POST']);
    expect(vpn.plugin.start.mock.calls.at(-1)?.[0]).toMatchObject({ username: 'lm-new' });
  });

  it('picking another server after a failure tries it at once', async () => {
    signIn(store);
    vpn.plugin.start.mockRejectedValueOnce(refused());
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    expect(c.failure).not.toBeNull();
    // With the tunnel merely down, a choice sends nothing; after a failed start the user is still
    // trying to connect, so a pick also starts. Only the first start was set to be refused.
    await c.chooseServer(new OpenVpnServer({ ...london, id: 8, serverName: 'Leeds', tcp: 'tcp-leeds' }));
    expect(c.failure).toBeNull();
    expect(vpn.plugin.start.mock.calls.at(-1)?.[0]).toMatchObject({ config: 'tcp-leeds' });
  });
});

describe('the VPN session of a tunnel that is up', () => {
  // These starts are about the server, not the protocol: TCP, as chosen in Settings.
  beforeEach(() => store.set('vpn_protocol', 'tcp'));
  // The session service's answer to a creation when the account already has as many sessions as it
  // may.
  const limit = { status: 400, bodyText: JSON.stringify({ detail: 'Maximum sessions reached.' }) };

  // Takes a start through its stages to "connected", the point from which the renewal of a running
  // tunnel's session is tested.
  async function connected(): Promise<HomeController> {
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    c.onStageEvent('connecting');
    c.onStageEvent('connected');
    return c;
  }

  it('is renewed ahead of its expiry, the tunnel moved to it, and only then the old one ended', async () => {
    vi.useFakeTimers();
    signIn(store, 123, 1);
    backend.session = async (call) =>
      call.method === 'POST' ? sessionCreated : { status: 200, bodyText: '{}' };
    const c = await connected();
    // The session lasts one hour, so its renewal is due at 60 minutes less `RENEW_AHEAD_MS`. The
    // clock stops one second short of that to show that nothing is sent early, and the next step
    // supplies the missing second.
    await vi.advanceTimersByTimeAsync(60 * 60_000 - RENEW_AHEAD_MS - 1000);
    expect(backend.sessionCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // The creation waits until its key is saved.
    await vi.waitFor(() => expect(backend.sessionCalls.map((x) => x.method)).toEqual(['POST']));
    // There is no stop between the two starts: the second start, with the new credentials, takes
    // over from the running tunnel.
    await vi.waitFor(() => expect(vpn.state.sent).toEqual(['start', 'start']));
    expect(vpn.plugin.start.mock.calls[1][0]).toMatchObject({ config: 'tcp-text', username: 'lm-new' });
    c.onStageEvent('connecting');
    c.onStageEvent('connected');
    await vi.advanceTimersByTimeAsync(0);
    // Session 123 carried the tunnel until the new one reported "connected", so ending it earlier
    // would have cut the user off. 'POST ' ends in a space because a creation has an empty path.
    expect(backend.sessionCalls.map((x) => `${x.method} ${x.path}`)).toEqual(['POST ', 'DELETE 123']);
  });

  it('at the device limit, ends the old session first and starts again on the new one', async () => {
    vi.useFakeTimers();
    signIn(store, 123, 1);
    let posts = 0;
    // `posts++` counts only creations: the first meets the limit and the second succeeds, while
    // all other requests get an empty success.
    backend.session = async (call) =>
      call.method !== 'POST' ? { status: 200, bodyText: '{}' } : posts++ === 0 ? limit : sessionCreated;
    await connected();
    await vi.advanceTimersByTimeAsync(60 * 60_000 - RENEW_AHEAD_MS);
    // The new creation waits until its key is saved.
    await vi.waitFor(() =>
      expect(backend.sessionCalls.map((x) => x.method)).toEqual(['POST', 'DELETE', 'POST']),
    );
    await vi.waitFor(() =>
      expect(vpn.plugin.start.mock.calls.at(-1)?.[0]).toMatchObject({ username: 'lm-new' }),
    );
  });

  it.each<[string, boolean]>([
    ['wanted up: renewed, back on the same server, and said so', true],
    ['stopped by the user: renewed only', false],
  ])('that ran out anyway, %s', async (_name, wanted) => {
    signIn(store, 123, 1);
    backend.session = async (call) =>
      call.method === 'POST' ? sessionCreated : { status: 200, bodyText: '{}' };
    const c = await connected();
    // The user's own stop withdraws the wish for a tunnel. From here on the session may still be
    // renewed, but nothing may be started.
    if (!wanted) await c.disconnect();
    // The phone slept past the expiry; the server ended the tunnel.
    store.set('session_expiry', '2020-01-01T00:00:00Z');
    c.onStageEvent('disconnected');
    // The renewal is under way at once: never "VPN is OFF" for a tunnel still wanted.
    expect(c.getVpnStatusText).toBe(wanted ? 'Reconnecting…' : 'VPN is OFF');
    await settle();
    // Both rows end with the new session 124 stored, so the next start has valid credentials
    // whether or not the tunnel comes back by itself.
    expect(store.get('session_id')).toBe(124);
    if (wanted) {
      expect(snackbar.current?.title).toBe('Session Renewed');
      expect(vpn.plugin.start.mock.calls.at(-1)?.[0]).toMatchObject({
        config: 'tcp-text',
        username: 'lm-new',
      });
      expect(c.getVpnStatusText).toBe('Reconnecting…');
      // The second start has been sent but no stage has come for it, so the detail line names the
      // step before the first stage.
      expect(c.connectStageText).toBe('Starting the tunnel');
    } else {
      expect(vpn.state.sent).toEqual(['start', 'stop']);
      expect(c.getVpnStatusText).toBe('VPN is OFF');
    }
  });
});

describe('a tunnel that drops, and "Automatic"', () => {
  it('says "Reconnecting…" when a tunnel the user had up drops, starts it again, and a tap ends that', async () => {
    vi.useFakeTimers();
    signIn(store);
    // The session is still listed and has not expired, so the drop leads to a plain restart and
    // not to a renewal.
    backend.session = async () => listAnswer(123);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    c.onStageEvent('connected');
    c.onStageEvent('disconnected');
    expect(c.getVpnStatusText).toBe('Reconnecting…');
    expect(c.checkConnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The count includes the user's own start, so two means exactly one automatic try within two
    // seconds of the drop.
    expect(vpn.plugin.start).toHaveBeenCalledTimes(2);

    c.onStageEvent('connecting');
    c.onStageEvent('disconnected');
    // The last stage is "disconnected", but a recovery is running, so the tap counts as a stop and
    // not as a new start.
    await c.connectToVpn();
    expect(vpn.state.sent.at(-1)).toBe('stop');
    expect(c.getVpnStatusText).toBe('VPN is OFF');
    // Two minutes is far beyond the pause before a try, so a retry timer left behind by the tap
    // would show up as a third start.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(vpn.plugin.start).toHaveBeenCalledTimes(2);
  });

  it('a sign-out while the tunnel is being brought back ends the tries', async () => {
    vi.useFakeTimers();
    signIn(store);
    backend.session = async () => listAnswer(123);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    c.onStageEvent('connected');
    c.onStageEvent('disconnected');
    c.logOut();
    expect(c.getVpnStatusText).toBe('VPN is OFF');
    // The sign-out has to cancel the pending try as well; otherwise it would start a tunnel for a
    // user who has left.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(vpn.plugin.start).toHaveBeenCalledTimes(1);
  });

  it('once the user stopped the tunnel, a later drop is left alone', async () => {
    vi.useFakeTimers();
    signIn(store);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    // The tunnel is reported up without a start from this controller, as when the app opens over a
    // running one. That is why no start at all is expected at the end.
    c.onStageEvent('connected');
    await c.connectToVpn();
    // A late "connected" after the user's stop must not revive the wish for a tunnel, or the drop
    // that follows would set off a recovery.
    c.onStageEvent('connected');
    c.onStageEvent('disconnected');
    expect(c.getVpnStatusText).toBe('VPN is OFF');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(vpn.plugin.start).not.toHaveBeenCalled();
  });

  it('shows the service reconnecting by itself as "Reconnecting…"', () => {
    const c = home();
    c.onStageEvent('reconnecting');
    expect(c.getVpnStatusText).toBe('Reconnecting…');
  });

  // The last two columns are whether the user taps again before the wait is over, and the
  // configurations started, in order. "wait_connection" still counts as unanswered, whereas "auth"
  // proves that UDP gets through and rules out the change to TCP.
  it.each<[string, string[], boolean, string[]]>([
    [
      'UDP unanswered: the same server over TCP',
      ['connecting', 'wait_connection'],
      false,
      ['udp-text', 'tcp-text'],
    ],
    ['UDP answered: no TCP', ['connecting', 'auth'], false, ['udp-text']],
    ['stopped by the user meanwhile: no TCP', ['connecting'], true, ['udp-text']],
  ])('Automatic, %s', async (_name, stages, stop, configs) => {
    vi.useFakeTimers();
    signIn(store);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    for (const stage of stages) c.onStageEvent(stage);
    // The tunnel is coming up, so this second call is a stop and has to cancel the planned TCP
    // start too.
    if (stop) await c.connectToVpn();
    await vi.advanceTimersByTimeAsync(UDP_ANSWER_MS);
    expect(vpn.plugin.start.mock.calls.map((call) => (call[0] as { config: string }).config)).toEqual(
      configs,
    );
  });
});

describe('the drop recovery on the attempts', () => {
  const paris: OpenVpnServerFields = {
    ...london,
    id: 1,
    serverName: 'Paris',
    udp: 'udp-paris',
    tcp: 'tcp-paris',
  };
  // The configurations of all starts so far, in order; its length doubles as the number of tries.
  // No protocol is stored by default, so a first start uses the UDP text.
  const configs = () => vpn.plugin.start.mock.calls.map((call) => (call[0] as { config: string }).config);

  /** Up on London, then dropped while the session is still live. */
  async function dropped(): Promise<HomeController> {
    vi.useFakeTimers();
    signIn(store);
    backend.session = async () => listAnswer(123);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    c.onStageEvent('connecting');
    c.onStageEvent('connected');
    c.onStageEvent('disconnected');
    return c;
  }

  it('a try that fails is counted, not shown as a failure: the tunnel is still wanted and tried again', async () => {
    const c = await dropped();
    // The first try comes within 1.5 seconds of the drop. After it fails, the next one is given up
    // to 3 seconds.
    await vi.advanceTimersByTimeAsync(1500);
    expect(configs()).toEqual(['udp-text', 'udp-text']);
    c.onStageEvent('connecting');
    c.onStageEvent('disconnected', 'no_answer');
    await vi.advanceTimersByTimeAsync(0);
    // During a recovery one failed try changes nothing the user sees. The same "no_answer" on a
    // first start would end the wish and set `failure`.
    expect([c.wantConnected, c.failure, c.getVpnStatusText]).toEqual([true, null, 'Reconnecting…']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(configs()).toHaveLength(3);
  });

  it('refused credentials during the recovery end it, and the failure says why', async () => {
    const c = await dropped();
    await vi.advanceTimersByTimeAsync(1500);
    c.onStageEvent('connecting');
    c.onStageEvent('auth');
    c.onStageEvent('disconnected', 'auth_failed');
    await vi.advanceTimersByTimeAsync(0);
    // Refused credentials would be refused again on each try, so unlike a missing answer they end
    // the recovery. The two starts are the user's own and the one try before the refusal.
    expect(c.wantConnected).toBe(false);
    expect(c.failure?.reason).toBe('credentials');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(configs()).toHaveLength(2);
  });

  it('a pick during "Reconnecting…" starts the picked server at once, and the recovery stops', async () => {
    const c = await dropped();
    // Although the stage is "disconnected", the user still wants a tunnel, so the pick starts at
    // once and replaces the waiting try for London.
    await c.chooseServer(new OpenVpnServer(paris));
    expect(configs()).toEqual(['udp-text', 'udp-paris']);
    expect(c.getVpnStatusText).toBe('Connecting to Paris…');
    c.onStageEvent('connecting');
    c.onStageEvent('connected');
    await vi.advanceTimersByTimeAsync(60_000);
    // A minute later there are still only two starts; a leftover retry would have added one and
    // pulled the tunnel away from Paris.
    expect(configs()).toEqual(['udp-text', 'udp-paris']);
    expect(c.getVpnStatusText).toBe('VPN is ON');
  });

  it('a drop with the session run out: the renewal and its one start, no second start beside it', async () => {
    vi.useFakeTimers();
    signIn(store);
    // With TCP chosen, Automatic's change of protocol cannot add a start of its own during the
    // wait below.
    store.set('vpn_protocol', 'tcp');
    backend.session = async (call) =>
      call.method === 'POST' ? sessionCreated : { status: 200, bodyText: '{}' };
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    c.onStageEvent('connecting');
    c.onStageEvent('connected');
    store.set('session_expiry', '2020-01-01T00:00:00Z');
    c.onStageEvent('disconnected');
    await vi.waitFor(() => expect(vpn.plugin.start).toHaveBeenCalledTimes(2));
    // A plain drop is retried within about two seconds, so five are enough to show that the
    // recovery stays out of the way when the expired session is already being renewed and
    // restarted.
    await vi.advanceTimersByTimeAsync(5000);
    expect(vpn.plugin.start.mock.calls.map((call) => (call[0] as { username: string }).username)).toEqual([
      'lm-user',
      'lm-new',
    ]);
    c.onStageEvent('connecting');
    c.onStageEvent('connected');
    expect(c.getVpnStatusText).toBe('VPN is ON');
  });

  it('"Automatic" over TCP after an unanswered UDP: "Protected" names the TCP configuration', async () => {
    vi.useFakeTimers();
    signIn(store);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    c.onStageEvent('connecting');
    expect(c.tunnel?.config).toBe('udp-text');
    await vi.advanceTimersByTimeAsync(UDP_ANSWER_MS);
    c.onStageEvent('connected');
    expect(configs()).toEqual(['udp-text', 'tcp-text']);
    // The fallback updates the running tunnel's record. Without that, a screen reading
    // `tunnel.config` would go on naming the UDP text, which never got an answer.
    expect(c.tunnel?.config).toBe('tcp-text');
  });
});
