/*
 * Drives `renewSession`, and the check that leads to it, against a scripted session service. A
 * renewal sends DELETE for the old session and then POST for the new one, so each test answers by
 * method and can refuse, drop or hold back either step. The outcome is compared with the calls
 * sent and with what the store, the navigation stack and the snackbar hold afterwards. Tests that
 * hold an answer back call `settle` first, so that the request is out before the sign-in changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbar } from '../app/snackbar.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import type { LocalStore } from '../store/localStore.ts';
import { checkSessionAndLogoutIfExpired } from './sessionChecks.ts';
import { renewSession } from './sessionRenewal.ts';
import { freshControllerWorld, sessionCreated, settle, signIn } from './testDoubles.ts';

const doubles = await vi.hoisted(async () => (await import('./testDoubles.ts')).controllerDoubles());
const { backend } = doubles;
/**
 * Taken once for all tests, so the count of two keys expected further down needs this same array
 * to be emptied between tests, not replaced by another.
 */
const keys = backend.creationKeys;
vi.mock('../platform/vpn/vpnControl.ts', () => doubles.modules.vpnControl);
vi.mock('../services/sessionService.ts', () => doubles.modules.sessionService);

let store: LocalStore;

beforeEach(async () => {
  ({ store } = await freshControllerWorld(doubles));
});

/**
 * A creation has no path, so `trim` turns "POST " into "POST".
 */
const calls = () => backend.sessionCalls.map((c) => `${c.method} ${c.path}`.trim());
/**
 * An expiry one hour in the past. `renewSession` never reads the expiry; it matters to the check,
 * which renews at once when the session has run out.
 */
const expired = () => signIn(store, 123, -1);

describe('renewSession', () => {
  it('ends the expired session, then stores a new one, staying signed in', async () => {
    expired();
    // A 404 for the old session does not stop the renewal: only a missing answer, a refused token
    // or a changed sign-in does.
    backend.session = async (call) =>
      call.method === 'DELETE' ? { status: 404, bodyText: '{}' } : sessionCreated;
    expect(await renewSession()).toBe('renewed');
    expect(calls()).toEqual(['DELETE 123', 'POST']);
    expect(store.get('session_id')).toBe(124);
    expect(store.getString('session_username')).toBe('lm-new');
    expect(store.getString('session_expiry')).toBe('2030-01-01T00:00:00Z');
    expect(store.getString('bearer_token')).toBe('access-1');
    expect(navigator.stack.map((e) => e.name)).toEqual(['/home']);
  });

  it('takes a 201 "created" answer as the new session, as the first creation does', async () => {
    expired();
    backend.session = async (call) =>
      call.method === 'DELETE' ? { status: 200, bodyText: '{}' } : { ...sessionCreated, status: 201 };
    expect(await renewSession()).toBe('renewed');
    expect(store.get('session_id')).toBe(124);
  });

  // A stored id is ended as sign-out ends it: a whole number in plain decimal, else not at all.
  it.each<[string, string[]]>([
    ['+5', ['DELETE 5', 'POST']],
    ['007', ['DELETE 7', 'POST']],
    ['abc', ['POST']],
  ])('ends the stored id %j by the one reading of a session id', async (stored, sent) => {
    signIn(store, stored, -1);
    backend.session = async (call) =>
      call.method === 'DELETE' ? { status: 200, bodyText: '{}' } : sessionCreated;
    expect(await renewSession()).toBe('renewed');
    // For "abc" `sessionIdPath` gives undefined, so the DELETE is skipped and the renewal begins
    // with the POST.
    expect(calls()).toEqual(sent);
  });

  it.each<[string, () => void, 'DELETE' | 'POST']>([
    ['the service refuses the token when asked for a new session', expired, 'POST'],
    ['the service refuses the token when the old session is ended', expired, 'DELETE'],
  ])('signs out when %s', async (_name, given, refusedAt) => {
    given();
    // A refusal at the DELETE ends the renewal before any POST; one at the POST comes back through
    // `postSession`. Both must leave the user signed out.
    backend.session = async (call) =>
      call.method === refusedAt
        ? { status: 401, bodyText: '{"detail":"Invalid or expired token."}' }
        : sessionCreated;
    expect(await renewSession()).toBe('signed-out');
    await settle();
    expect(store.keys()).toEqual(['privacy_policy_accepted']);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
    expect(snackbar.current?.title).toBe('Session Expired');
  });

  it('signs out without asking when the token was already emptied', async () => {
    expired();
    // An empty token counts as a missing one: `renew` gives up before it reaches `postSession`.
    store.set('bearer_token', '');
    expect(await renewSession()).toBe('signed-out');
    expect(calls()).not.toContain('POST');
  });

  it('at the device limit stays signed in and says what to do', async () => {
    expired();
    backend.session = async (call) =>
      call.method === 'POST'
        ? { status: 400, bodyText: '{"detail":"Maximum sessions reached."}' }
        : sessionCreated;
    expect(await renewSession()).toBe('limit');
    expect(store.getString('bearer_token')).toBe('access-1');
    expect(snackbar.current?.title).toBe('Maximum sessions reached.');
  });

  it('a 200 without usable credentials is no renewal', async () => {
    expired();
    backend.session = async (call) =>
      call.method === 'POST'
        ? { status: 200, bodyText: '{"session_id":124}' }
        : { status: 200, bodyText: '{}' };
    expect(await renewSession()).toBe('failed');
    expect(store.getString('session_username')).toBe('lm-user');
  });

  it('with no answer keeps everything for a later try', async () => {
    expired();
    // The DELETE goes first and already fails here, so no creation is tried and the stored id
    // stays 123.
    backend.session = async () => {
      throw new Error('Session service unreachable');
    };
    expect(await renewSession()).toBe('failed');
    expect(store.get('session_id')).toBe(123);
    expect(store.getString('bearer_token')).toBe('access-1');
  });

  it('overlapping checks share one renewal and ask for one session', async () => {
    expired();
    backend.session = async (call) =>
      call.method === 'DELETE' ? { status: 200, bodyText: '{}' } : sessionCreated;
    // The first call sets `running` before anything is awaited, so the other two join it. The
    // third outcome belongs to the check, which has its own outcome type, and is left out of the
    // comparison.
    const outcomes = await Promise.all([renewSession(), renewSession(), checkSessionAndLogoutIfExpired()]);
    expect(outcomes.slice(0, 2)).toEqual(['renewed', 'renewed']);
    expect(calls()).toEqual(['DELETE 123', 'POST']);
  });

  it('drops an answer that comes after a sign-out', async () => {
    expired();
    let release = () => {};
    backend.session = (call) =>
      call.method === 'DELETE'
        ? new Promise((r) => {
            release = () => r({ status: 200, bodyText: '{}' });
          })
        : Promise.resolve(sessionCreated);
    const pending = renewSession();
    await settle();
    // The sign-out falls between the DELETE and its answer. `current()` then finds no token, and
    // the renewal stops before a creation key is stored or a POST sent.
    store.clearKeepingConsent();
    release();
    expect(await pending).toBe('signed-out');
    expect(store.keys()).toEqual(['privacy_policy_accepted']);
  });

  it('ends a session whose creation answers after a sign-out, and says nothing', async () => {
    expired();
    let release = () => {};
    backend.session = (call) =>
      call.method === 'POST'
        ? new Promise((r) => {
            release = () => r(sessionCreated);
          })
        : Promise.resolve({ status: 200, bodyText: '{}' });
    const pending = renewSession();
    await settle();
    store.clearKeepingConsent();
    release();
    expect(await pending).toBe('signed-out');
    // `postSession` does not wait for the DELETE of session 124, so it is given time to go out
    // before the calls are compared.
    await settle();
    expect(calls()).toEqual(['DELETE 123', 'POST', 'DELETE 124']);
    expect(store.keys()).toEqual(['privacy_policy_accepted']);
    expect(snackbar.current).toBeNull();
  });

  it('asks again under the same key after a creation that got no answer, then forgets the key', async () => {
    expired();
    backend.session = async (call) => {
      if (call.method === 'POST') throw new Error('Session service unreachable');
      // The 404 lets the first try get as far as the POST, whose lost answer keeps the key. The
      // stored id is still 123, so the second try sends its DELETE again before reusing that key.
      return { status: 404, bodyText: '{}' };
    };
    expect(await renewSession()).toBe('failed');
    backend.session = async (call) =>
      call.method === 'POST' ? sessionCreated : { status: 404, bodyText: '{}' };
    expect(await renewSession()).toBe('renewed');
    expect(keys).toHaveLength(2);
    // Sixteen random bytes at two hex digits each make 32 characters; a kept key of any other
    // shape would be replaced by a new one.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(store.has('session_creation_key')).toBe(false);
  });
});

describe('the checks renew an expired session instead of signing out', () => {
  it('after "disconnected": no list is asked for, a new session is stored', async () => {
    expired();
    backend.session = async (call) =>
      call.method === 'POST' ? sessionCreated : { status: 200, bodyText: '{}' };
    await checkSessionAndLogoutIfExpired();
    // The check returns the renewal's result before it makes a `DeviceController`, hence no GET
    // among the calls.
    expect(calls()).toEqual(['DELETE 123', 'POST']);
    expect(store.get('session_id')).toBe(124);
  });
});
