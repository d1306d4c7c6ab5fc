import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbar } from '../app/snackbar.ts';
import { OpenVpnServer, type OpenVpnServerFields } from '../models/openVpnServer.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import { registry } from '../platform/registry/registry.ts';
import { UDP_ANSWER_MS } from '../services/vpnConfig.ts';
import type { JsonValue, LocalStore } from '../store/localStore.ts';
import { MemoryMedium, openMemoryStore } from '../store/memoryMedium.ts';
import { HomeController } from './homeController.ts';
import { sessionCreated, settle, signIn } from './testDoubles.ts';

const { vpn, backend } = await vi.hoisted(async () => {
  const doubles = await import('./testDoubles.ts');
  return { vpn: doubles.makeFakeVpn(), backend: doubles.makeFakeBackend() };
});

vi.mock('../platform/vpn/vpnControl.ts', () => ({ vpnControl: vpn.plugin }));
vi.mock('../services/httpServices.ts', () => ({
  HttpServices: class {
    getServerList = (token: string) => backend.serverList(token);
    getUserData = (token: string) => backend.userData(token);
  },
}));
vi.mock('../services/sessionService.ts', () => ({
  sessionRequest: (method: string, path: string, token: string) => {
    backend.sessionCalls.push({ method, path, token });
    return backend.session({ method, path, token });
  },
}));

let store: LocalStore;
let lines: string[];

beforeEach(async () => {
  store = await openMemoryStore();
  vpn.reset();
  backend.reset();
  vi.clearAllMocks();
  registry.reset();
  navigator.replaceAll('/home');
  snackbar.dismiss();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

afterEach(() => vi.useRealTimers());

const london: OpenVpnServerFields = {
  id: 5,
  serverName: 'London',
  countryName: 'United Kingdom',
  countryCode: 'GB',
  udp: 'udp-text',
  tcp: 'tcp-text',
};

function home(): HomeController {
  return new HomeController();
}

describe('connectToVpn, the toggle', () => {
  it('an expired session is replaced first, and the tunnel starts with the new credentials', async () => {
    signIn(store, 123, -1);
    backend.session = async (call) =>
      call.method === 'POST' ? sessionCreated : { status: 200, bodyText: '{}' };
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    expect(backend.sessionCalls.map((x) => x.method)).toEqual(['DELETE', 'POST']);
    expect(vpn.plugin.start.mock.calls[0][0]).toMatchObject({ username: 'lm-new', password: 'new-secret' });
  });

  it('a stop goes through whatever the session', async () => {
    signIn(store, 123, -1);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    c.setVpnState('connected');
    await c.connectToVpn();
    expect(vpn.state.sent).toEqual(['stop']);
    expect(backend.sessionCalls).toEqual([]);
  });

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
    if (given.session !== 'none') signIn(store, 123, given.session === 'valid' ? 1 : -1);
    const c = home();
    if (given.server) c.saveSelectedServer(new OpenVpnServer(london));
    c.setVpnState(given.state);
    await c.connectToVpn();
    if (expected.startsWith('snackbar')) {
      expect(snackbar.current?.title).toBe(expected.slice('snackbar '.length));
      expect(vpn.state.sent).not.toContain('start');
    } else {
      expect(vpn.state.sent).toEqual([expected]);
      // A start leaves the state to the stage events; a stop shows "disconnected" at once.
      expect(c.vpnState).toBe(expected === 'start' ? given.state : 'disconnected');
    }
  });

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
    store.set('vpn_protocol', 'tcp');
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(fields));
    await c.connectToVpn();
    const sent = vpn.plugin.start.mock.calls[0][0] as Record<string, string>;
    expect(Object.keys(sent)).toEqual(['config', 'country', 'username', 'password']);
    expect(sent).toEqual({ ...expected, username: 'lm-user', password: 'lm-secret' });
  });

  it.each<[string, 'tcp' | 'udp' | undefined, OpenVpnServerFields, string]>([
    ['no protocol stored: Automatic, UDP first', undefined, london, 'udp-text'],
    ['TCP chosen', 'tcp', london, 'tcp-text'],
    ['UDP chosen', 'udp', london, 'udp-text'],
    ['UDP chosen, the server has only TCP', 'udp', { ...london, udp: undefined }, 'tcp-text'],
    ['TCP chosen, the server has only UDP', 'tcp', { ...london, tcp: undefined }, 'udp-text'],
  ])('the stored protocol picks the configuration: %s', async (_name, protocol, fields, config) => {
    signIn(store);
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
    await expect(c.connectToVpn()).rejects.toThrow('service gone');
    expect(c.vpnState).toBe('connected');
  });

  it.each<[string, number]>([
    ['expired', -1],
    ['valid', 1],
  ])('stops the tunnel that is up or coming up, whatever the session (%s)', async (_name, hours) => {
    signIn(store, 123, hours);
    const c = home();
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
    const first = store.getInt('vpnConnectedStartTime');
    expect(first).toBeTypeOf('number');
    expect(c.connectedStartTime?.getTime()).toBe(first);
    c.setVpnState('disconnected');
    expect(c.connectedStartTime).toBeNull();
    expect(store.has('vpnConnectedStartTime')).toBe(false);
  });
});

describe('choosing a server while connected', () => {
  const stockholm = { ...london, id: 2, serverName: 'Stockholm', tcp: 'tcp-stockholm' };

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
    expect(c.vpnState).not.toBe('disconnected');
    await settle();
    expect(c.selectedServer?.serverName).toBe('Stockholm');
    expect(vpn.state.sent).toEqual(['stop', 'start']);
  });
});

describe('updateVpnState, the restore at start', () => {
  type Given = { stage: unknown; stored?: Record<string, JsonValue> };
  type Expected = { state: string; restored: boolean; started: boolean; startTime?: number | 'now' };
  const server = JSON.stringify(new OpenVpnServer(london).toJson());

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
    await settle();
    expect(c.vpnState).toBe(expected.state);
    expect(c.selectedServer?.serverName).toBe(expected.restored ? 'London' : undefined);
    expect(vpn.state.sent).toEqual(expected.started ? ['start'] : []);
    if (expected.startTime === 'now') {
      expect(Date.now() - (c.connectedStartTime?.getTime() ?? 0)).toBeLessThan(60_000);
    } else {
      expect(c.connectedStartTime?.getTime()).toBe(expected.startTime);
    }
  });

  it('starts "disconnected" when the native side has no handler', async () => {
    vpn.state.stageFails = true;
    const c = home();
    c.setVpnState('auth');
    await c.updateVpnState();
    expect(c.vpnState).toBe('disconnected');
  });

  it('stops at a stored server that is not JSON and keeps the state', async () => {
    store.set('selected_server', '{not json');
    vpn.state.stage = 'connected';
    const c = home();
    await expect(c.updateVpnState()).rejects.toThrow();
    expect(c.vpnState).toBe('disconnected');
  });
});

describe('changeServerAutomatically', () => {
  const list = (n: number) =>
    Array.from({ length: n }, (_, i) => new OpenVpnServer({ id: i, serverName: `S${i}` }));

  it('with two or more candidates never draws the chosen record again', () => {
    const c = home();
    const servers = list(3);
    c.servers = servers;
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
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.1).mockReturnValueOnce(0.9);
    c.changeServerAutomatically();
    expect(c.selectedServer).toBe(servers[1]);
    expect(Math.random).toHaveBeenCalledTimes(3);
  });

  it('chooses a single candidate again, stores it and names it', () => {
    const c = home();
    const [only] = list(1);
    c.servers = [only];
    c.saveSelectedServer(only);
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

  it('says the servers could not be loaded when the load failed', async () => {
    signIn(store);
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
    expect(c.servers.map((s) => s.serverName)).toEqual(['A', 'C']);
  });

  it.each<[string, () => Promise<never> | Promise<{ status: number; data: JsonValue }>]>([
    ['a failed request', async () => Promise.reject(new Error('Failed to fetch data'))],
    ['a list that does not convert', async () => ({ status: 200, data: [{ id: 'x', is_active: true }] })],
    ['a 405', async () => ({ status: 405, data: null })],
  ])('keeps the previous list after %s', async (_name, answer) => {
    signIn(store);
    const c = home();
    const previous = [new OpenVpnServer({ id: 9 })];
    c.servers = previous;
    backend.serverList = answer as typeof backend.serverList;
    await c.getServers();
    expect(c.servers).toEqual(previous);
  });

  it.each([401, 405])('a %i for the current user opens a fresh login stack', async (status) => {
    signIn(store);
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
    expect(c.vpnState).toBe('disconnected');
    expect(c.user).toBeNull();
    await settle();
    expect(vpn.state.sent).toEqual(['stop']);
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
    expect(store.get('privacy_policy_accepted')).toBe(false);
  });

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
    expect(store.get('session_id')).toBe(124);
    expect(store.getString('bearer_token')).toBe('access-1');

    signIn(store, 123, -1);
    backend.session = async () => ({ status: 401, bodyText: '{"detail":"Invalid or expired token."}' });
    home().checkSession();
    await settle();
    expect(store.keys()).toEqual(['privacy_policy_accepted']);

    signIn(store, 124, 1);
    lines.length = 0;
    home().checkSession();
    await settle();
    expect(lines).toContain('Check Session Passed');
    expect(store.getString('bearer_token')).toBe('access-1');
  });
});

describe('a tunnel that drops, and "Automatic"', () => {
  it('says "Reconnecting…" when a tunnel the user had up drops, starts it again, and a tap ends that', async () => {
    vi.useFakeTimers();
    signIn(store);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    c.setVpnState('connected');
    c.setVpnState('disconnected');
    expect(c.getVpnStatusText).toBe('Reconnecting…');
    expect(c.checkConnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(vpn.plugin.start).toHaveBeenCalledTimes(2);

    c.setVpnState('connecting');
    c.setVpnState('disconnected');
    await c.connectToVpn();
    expect(vpn.state.sent.at(-1)).toBe('stop');
    expect(c.getVpnStatusText).toBe('VPN is OFF');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(vpn.plugin.start).toHaveBeenCalledTimes(2);
  });

  it('a sign-out while the tunnel is being brought back ends the tries', async () => {
    vi.useFakeTimers();
    signIn(store);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    await c.connectToVpn();
    c.setVpnState('connected');
    c.setVpnState('disconnected');
    c.logOut();
    expect(c.getVpnStatusText).toBe('VPN is OFF');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(vpn.plugin.start).toHaveBeenCalledTimes(1);
  });

  it('once the user stopped the tunnel, a later drop is left alone', async () => {
    vi.useFakeTimers();
    signIn(store);
    const c = home();
    c.saveSelectedServer(new OpenVpnServer(london));
    c.setVpnState('connected');
    await c.connectToVpn();
    c.setVpnState('connected');
    c.setVpnState('disconnected');
    expect(c.getVpnStatusText).toBe('VPN is OFF');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(vpn.plugin.start).not.toHaveBeenCalled();
  });

  it('shows the service reconnecting by itself as "Reconnecting…"', () => {
    const c = home();
    c.setVpnState('reconnecting');
    expect(c.getVpnStatusText).toBe('Reconnecting…');
  });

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
    for (const stage of stages) c.setVpnState(stage);
    if (stop) await c.connectToVpn();
    await vi.advanceTimersByTimeAsync(UDP_ANSWER_MS);
    expect(vpn.plugin.start.mock.calls.map((call) => (call[0] as { config: string }).config)).toEqual(
      configs,
    );
  });
});
