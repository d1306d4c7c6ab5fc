/*
 * Tests how `startPush` gates the uses of the adapter from `platformPush`, once with a failing and
 * once with a delayed `initialize`. The mocked adapter `inner` records which calls get through the
 * gate.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushAdapter } from './pushAdapter.ts';

const inner = vi.hoisted(() => ({
  initialize: vi.fn<PushAdapter['initialize']>(),
  registerBackgroundHandler: vi.fn(),
  requestPermission: vi.fn(async () => 'authorized' as const),
  getToken: vi.fn(async () => 'token-1'),
  onTokenRefresh: vi.fn(),
  onMessage: vi.fn(),
  getInitialMessage: vi.fn(async () => null),
  onMessageOpenedApp: vi.fn(),
}));
// Off a native platform `platformPush` loads this module, which puts `inner` behind the lazy and
// gated wrappers.
vi.mock('./emulatorPush.ts', () => ({ emulatorPush: inner }));

const settings = { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' };
const background = async () => {};

/**
 * `chosen` and `started` live in the module, so without a reset the second test would get the
 * first one's settled start.
 */
async function freshAdapter() {
  vi.resetModules();
  return import('./pushAdapter.ts');
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the push platform at start', () => {
  it('when it cannot start: one error line, and every use does nothing', async () => {
    inner.initialize.mockRejectedValue(new Error('push messaging is not supported on this device'));
    const { platformPush, startPush } = await freshAdapter();
    const push = platformPush();
    const listener = vi.fn();
    // The start must precede the uses: while `started` is null the gate lets calls straight
    // through.
    const started = startPush(settings, background);
    push.onMessage(listener);
    expect(await started).toBe(false);
    expect(await push.requestPermission({} as never)).toBe('denied');
    expect(await push.getToken()).toBeNull();
    expect(await push.getInitialMessage()).toBeNull();
    push.onTokenRefresh(listener);
    // `onMessage` and `onTokenRefresh` return before their gate settles; a timer turn lets those
    // promise callbacks run, so the checks below cannot pass merely by being early.
    await new Promise((r) => setTimeout(r, 0));
    expect(inner.onMessage).not.toHaveBeenCalled();
    expect(inner.onTokenRefresh).not.toHaveBeenCalled();
    expect(inner.requestPermission).not.toHaveBeenCalled();
    expect(inner.registerBackgroundHandler).not.toHaveBeenCalled();
    expect(vi.mocked(console.log).mock.calls).toEqual([
      ['Error: push messaging is not supported on this device'],
    ]);
  });

  it('when it starts: the background handler is registered and uses wait for the start', async () => {
    let up = () => {};
    // Keeps the promise's resolver in `up`, so the start stays pending until the test calls it.
    inner.initialize.mockReturnValue(new Promise<void>((r) => (up = r)));
    const { platformPush, startPush } = await freshAdapter();
    const started = startPush(settings, background);
    const answer = platformPush().requestPermission({} as never);
    await new Promise((r) => setTimeout(r, 0));
    expect(inner.requestPermission).not.toHaveBeenCalled();
    up();
    expect(await started).toBe(true);
    expect(await answer).toBe('authorized');
    expect(inner.registerBackgroundHandler).toHaveBeenCalledWith(background);
    // A second start returns the stored promise, hence the single `initialize` call.
    expect(await startPush(settings, background)).toBe(true);
    expect(inner.initialize).toHaveBeenCalledTimes(1);
  });
});
