/*
 * Runs the check made after a disconnect with the VPN control and the session service replaced by
 * doubles. Each test signs in through `signIn`, which fills the store, sets `backend.session` to
 * decide how the service answers, and runs the check. The result is then read from what is left:
 * the token and session id in the store, the navigation stack, the snackbar and the commands sent
 * to the tunnel. The session double must be set before the check starts, since the check sends its
 * request at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbar } from '../app/snackbar.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import { registry } from '../platform/registry/registry.ts';
import type { SessionAnswer } from '../services/sessionService.ts';
import type { LocalStore } from '../store/localStore.ts';
import { DeviceController } from './deviceController.ts';
import { checkSessionAndLogoutIfExpired } from './sessionChecks.ts';
import { freshControllerWorld, listAnswer, sessionCreated, settle, signIn } from './testDoubles.ts';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the doubles their factories use must
 * exist by then; `vi.hoisted` sees to that, and the dynamic import is needed because static ones
 * have not run yet.
 */
const doubles = await vi.hoisted(async () => (await import('./testDoubles.ts')).controllerDoubles());
const { vpn, backend } = doubles;
vi.mock('../platform/vpn/vpnControl.ts', () => doubles.modules.vpnControl);
vi.mock('../services/sessionService.ts', () => doubles.modules.sessionService);

let store: LocalStore;

beforeEach(async () => {
  ({ store } = await freshControllerWorld(doubles));
});

const stackNames = () => navigator.stack.map((e) => e.name);

describe('checkSessionAndLogoutIfExpired', () => {
  it.each<[string, number | string]>([
    ['an id stored as a number', 123],
    ['an id stored as text', '123'],
  ])('keeps the user signed in when this session is listed (%s)', async (_name, stored) => {
    signIn(store, stored);
    backend.session = async () => listAnswer(122, 123);
    await checkSessionAndLogoutIfExpired();
    await settle();
    expect(store.getString('bearer_token')).toBe('access-1');
    expect(snackbar.current).toBeNull();
    expect(vpn.state.sent).toEqual([]);
  });

  // The third argument is in hours: 2 / 3600 is two seconds. The session is still current, so the
  // list is asked for, but it lies within the five minutes of `RAN_OUT_SLACK_MS`, so a missing id
  // leads to renewal.
  it('renews, and keeps the user signed in, when the session is missing seconds before its stored expiry', async () => {
    // The service's clock is ahead of the phone's: it ended the session at its own expiry.
    signIn(store, 123, 2 / 3600);
    backend.session = async (call) =>
      call.method === 'GET'
        ? listAnswer(122)
        : call.method === 'POST'
          ? sessionCreated
          : { status: 404, bodyText: '{}' };
    await expect(checkSessionAndLogoutIfExpired()).resolves.toBe('renewed');
    expect(store.getString('bearer_token')).toBe('access-1');
    expect(store.get('session_id')).toBe(124);
    expect(stackNames()).toEqual(['/home']);
  });

  it('signs out, leaving "/login" alone, and says so when a 200 list lacks this session', async () => {
    signIn(store, 123);
    // A second screen on the stack shows that signing out replaces the whole stack, not just the
    // top entry.
    navigator.push('/devices');
    backend.session = async (call) =>
      call.method === 'GET' ? listAnswer(122) : { status: 404, bodyText: '{}' };
    await checkSessionAndLogoutIfExpired();
    await settle();
    expect(store.keys()).toEqual(['privacy_policy_accepted']);
    expect(vpn.state.sent).toEqual(['stop']);
    expect(stackNames()).toEqual(['/login']);
    expect(snackbar.current).toMatchObject({
      title: 'Session Expired',
      message: 'Your session is no longer valid. Please log in again!',
    });
  });

  it.each<[string, () => Promise<SessionAnswer>]>([
    ['a 500', async () => ({ status: 500, bodyText: '{"detail":"Server error."}' })],
    ['a 401', async () => ({ status: 401, bodyText: '{"detail":"Invalid token."}' })],
    ['a 200 that is not a session list', async () => ({ status: 200, bodyText: '<html>' })],
    ['a 200 object without "sessions"', async () => ({ status: 200, bodyText: '{}' })],
    ['no answer', () => Promise.reject(new Error('Session service unreachable'))],
  ])('keeps the user signed in after %s', async (_name, answer) => {
    signIn(store, 123);
    backend.session = answer;
    // Some of these answers reject and others resolve to "kept"; swallowing the rejection lets one
    // body cover both.
    await checkSessionAndLogoutIfExpired().catch(() => {});
    await settle();
    expect(store.getString('bearer_token')).toBe('access-1');
    expect(stackNames()).toEqual(['/home']);
    expect(snackbar.current).toBeNull();
  });

  it('sends nothing when no session id is stored', async () => {
    signIn(store);
    store.remove('session_id');
    await checkSessionAndLogoutIfExpired();
    expect(backend.sessionCalls).toEqual([]);
  });

  it('takes no decision on a list that arrives after the user signed out and in again', async () => {
    signIn(store, 123);
    // `answer` does nothing until the double has been called and handed over its `resolve`; if the
    // request were sent later than the `answer(...)` call below, `await check` would never end.
    let answer: (a: SessionAnswer) => void = () => {};
    backend.session = () => new Promise((resolve) => (answer = resolve));
    const check = checkSessionAndLogoutIfExpired();
    // The stored id goes from 123 to 124 while the check still holds 123. The list has only 124,
    // so without the second look at the stored id the check would take 123 as ended and sign the
    // user out.
    signIn(store, 124);
    answer(listAnswer(124));
    await check;
    await settle();
    expect(store.getString('bearer_token')).toBe('access-1');
    expect(snackbar.current).toBeNull();
  });

  it('leaves no controller registered, so the sessions screen loads its own list', async () => {
    signIn(store, 123);
    backend.session = async () => listAnswer(123);
    await checkSessionAndLogoutIfExpired();
    expect(registry.isRegistered(DeviceController)).toBe(false);
  });
});
