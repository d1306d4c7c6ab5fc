import { beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbar } from '../app/snackbar.ts';
import { listAnswer, settle, signIn } from '../controllers/testDoubles.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import { registry } from '../platform/registry/registry.ts';
import type { LocalStore } from '../store/localStore.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { VpnConfig } from './vpnConfig.ts';
import { VpnEngine } from './vpnEngine.ts';

const { vpn, backend } = await vi.hoisted(async () => {
  const doubles = await import('../controllers/testDoubles.ts');
  return { vpn: doubles.makeFakeVpn(), backend: doubles.makeFakeBackend() };
});

vi.mock('../platform/vpn/vpnControl.ts', () => ({ vpnControl: vpn.plugin }));
vi.mock('./httpServices.ts', () => ({
  HttpServices: class {
    getServerList = (token: string) => backend.serverList(token);
    getUserData = (token: string) => backend.userData(token);
  },
}));
vi.mock('./sessionService.ts', () => ({
  sessionRequest: (method: string, path: string, token: string) => {
    backend.sessionCalls.push({ method, path, token });
    return backend.session({ method, path, token });
  },
}));

let store: LocalStore;

beforeEach(async () => {
  store = await openMemoryStore();
  vpn.reset();
  backend.reset();
  vi.clearAllMocks();
  registry.reset();
  navigator.replaceAll('/home');
  snackbar.dismiss();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the bridge', () => {
  it('sends "start" with the four keys in order', async () => {
    await VpnEngine.startVpn(new VpnConfig({ country: 'Japan', username: 'u', password: 'p', config: '' }));
    const sent = vpn.plugin.start.mock.calls[0][0] as Record<string, string>;
    expect(Object.entries(sent)).toEqual([
      ['config', ''],
      ['country', 'Japan'],
      ['username', 'u'],
      ['password', 'p'],
    ]);
  });

  it.each<[string, unknown, boolean, boolean]>([
    ['"connected"', 'connected', false, true],
    ['"Connected"', 'Connected', false, true],
    ['"CONNECTED"', 'CONNECTED', false, true],
    ['"connecting"', 'connecting', false, false],
    ['null', null, false, false],
    ['a number', 1, false, false],
    ['no handler', 'connected', true, false],
  ])('isVpnConnected for %s', async (_name, stage, fails, expected) => {
    vpn.state.stage = stage;
    vpn.state.stageFails = fails;
    await expect(VpnEngine.isVpnConnected()).resolves.toBe(expected);
  });

  it('passes every stage text on unchanged to every subscriber and reports a non-text as an error', async () => {
    const a: string[] = [];
    const b: string[] = [];
    const errors: Error[] = [];
    VpnEngine.vpnStageSnapshot().listen(
      (s) => a.push(s),
      (e) => errors.push(e),
    );
    const second = VpnEngine.vpnStageSnapshot().listen((s) => b.push(s));
    await settle();
    vpn.emit({ stage: 'Connected' });
    vpn.emit({ stage: 7 });
    second.cancel();
    await settle();
    vpn.emit({ stage: 'disconnected' });
    expect(a).toEqual(['Connected', 'disconnected']);
    expect(b).toEqual(['Connected']);
    expect(errors).toHaveLength(1);
  });
});

describe('checkSessionAndLogoutIfExpired', () => {
  it('does nothing when this session is in the list', async () => {
    signIn(store, 123);
    backend.session = async () => listAnswer(122, 123);
    await VpnEngine.checkSessionAndLogoutIfExpired();
    await settle();
    expect(store.getString('bearer_token')).toBe('access-1');
    expect(snackbar.current).toBeNull();
    expect(vpn.state.sent).toEqual([]);
  });

  it('matches an id stored as text', async () => {
    signIn(store, '123');
    backend.session = async () => listAnswer(123);
    await VpnEngine.checkSessionAndLogoutIfExpired();
    expect(store.getString('bearer_token')).toBe('access-1');
  });

  it('signs out and says so when this session is gone', async () => {
    signIn(store, 123);
    backend.session = async (call) =>
      call.method === 'GET' ? listAnswer(122) : { status: 404, bodyText: '{}' };
    await VpnEngine.checkSessionAndLogoutIfExpired();
    await settle();
    expect(store.keys()).toEqual(['privacy_policy_accepted']);
    expect(vpn.state.sent).toEqual(['stop']);
    expect(navigator.top?.name).toBe('/login');
    expect(snackbar.current).toMatchObject({
      title: 'Session Expired',
      message: 'Your session is no longer valid. Please log in again!',
    });
  });

  it('sends nothing when no session id is stored', async () => {
    signIn(store);
    store.remove('session_id');
    await VpnEngine.checkSessionAndLogoutIfExpired();
    await settle();
    expect(backend.sessionCalls).toEqual([]);
  });

  it('leaves the user signed in when the list request gets no answer', async () => {
    signIn(store, 123);
    backend.session = () => Promise.reject(new Error('Session service unreachable'));
    await expect(VpnEngine.checkSessionAndLogoutIfExpired()).rejects.toThrow('Session service unreachable');
    await settle();
    expect(store.getString('bearer_token')).toBe('access-1');
    expect(navigator.top?.name).toBe('/home');
  });
});
