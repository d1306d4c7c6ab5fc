/*
 * Drives VpnEngine with a fake plugin in place of the native one. Tests set the fake's state or
 * make a call reject, then look at what the engine sent, returned or passed on to its listeners.
 * The fake is shared by the whole file, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../controllers/testDoubles.ts';
import { VpnConfig } from './vpnConfig.ts';
import { VpnEngine } from './vpnEngine.ts';

/**
 * The mock factory below runs while the imports are being resolved, so the fake has to exist
 * before them; hence the hoisted block with its own dynamic import.
 */
const { vpn } = await vi.hoisted(async () => {
  const doubles = await import('../controllers/testDoubles.ts');
  return { vpn: doubles.makeFakeVpn() };
});

vi.mock('../platform/vpn/vpnControl.ts', () => ({ vpnControl: vpn.plugin }));

beforeEach(() => {
  vpn.reset();
  vi.clearAllMocks();
});

describe('the bridge', () => {
  it('sends "start" with the four keys in order', async () => {
    await VpnEngine.startVpn(new VpnConfig({ country: 'Japan', username: 'u', password: 'p', config: '' }));
    const sent = vpn.plugin.start.mock.calls[0][0] as Record<string, string>;
    // Compared as a list of entries because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(sent)).toEqual([
      ['config', ''],
      ['country', 'Japan'],
      ['username', 'u'],
      ['password', 'p'],
    ]);
  });

  it.each<[string, object, object | null]>([
    [
      'no VPN service on this device or in this browser',
      { code: 'UNAVAILABLE', message: 'The VPN service is missing on this device.' },
      { title: 'VPN Unavailable', message: 'The VPN service is missing on this device.' },
    ],
    [
      'a configuration the service refuses',
      { code: 'INVALID_CONFIG', message: 'The server has no configuration.' },
      { title: 'Server Unavailable', message: 'The server has no configuration.' },
    ],
    ['any other refusal', new Error('engine busy'), null],
  ])(
    'a "start" refused for %s fails the call; only a refusal the user can act on is shown',
    async (_n, error, shown) => {
      vpn.plugin.start.mockRejectedValueOnce(error);
      const failure = await VpnEngine.startVpn(
        new VpnConfig({ country: 'Japan', username: 'u', password: 'p', config: '' }),
      ).catch((e: unknown) => e);
      // toBe asks for the very same error object: startRefusal reads its code, which a wrapping
      // error would hide.
      expect(failure).toBe(error);
      expect(VpnEngine.startRefusal(failure)).toEqual(shown);
    },
  );

  // The last row keeps the stage at "connected" while the call fails, and still expects false.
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
    // This listener has no error callback, so the 7 is dropped for it, while the first listener
    // collects one error. After its cancel only the first still receives "disconnected".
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
