/*
 * Exercises the device list controller against doubles for the VPN plugin, the HTTP layer and the
 * session service: a test sets the service's answer in `backend.session` and reads the requests
 * back from `backend.sessionCalls`. The world is rebuilt before each test, and `signIn` puts a
 * token and a session id into the store that the controller reads. The cases follow its three
 * entry points: loading the list, ending one session, and ending this device's own session on the
 * way out. The first two resolve with a failure on a refusal and reject when no answer comes,
 * while the logout path turns its failures into console lines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbar } from '../app/snackbar.ts';
import { SessionModel } from '../models/sessionModel.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import { registry } from '../platform/registry/registry.ts';
import type { SessionAnswer } from '../services/sessionService.ts';
import type { JsonValue, LocalStore } from '../store/localStore.ts';
import { DeviceController } from './deviceController.ts';
import { freshControllerWorld, listAnswer, sessionJson, settle, signIn } from './testDoubles.ts';

/**
 * Vitest moves the `vi.mock` calls above the imports, so the doubles their factories hand out must
 * exist earlier than a static import could provide them.
 */
const doubles = await vi.hoisted(async () => (await import('./testDoubles.ts')).controllerDoubles());
const { vpn, backend } = doubles;
vi.mock('../platform/vpn/vpnControl.ts', () => doubles.modules.vpnControl);
vi.mock('../services/httpServices.ts', () => doubles.modules.httpServices);
vi.mock('../services/sessionService.ts', () => doubles.modules.sessionService);

let store: LocalStore;
let lines: string[];

beforeEach(async () => {
  ({ store, lines } = await freshControllerWorld(doubles));
});

const model = (id: number) => SessionModel.fromJson(sessionJson(id));
const ids = (c: DeviceController) => c.sessions.map((s) => s.sessionId);

describe('fetchSessions', () => {
  it.each<[string, SessionAnswer, number[]]>([
    ['a list', listAnswer(122, 123), [122, 123]],
    ['an empty list', listAnswer(), []],
  ])('takes %s', async (_name, answer, expected) => {
    signIn(store);
    backend.session = async () => answer;
    const c = new DeviceController();
    // Session 1 is in neither answer, so its absence afterwards shows that the list is replaced,
    // not merged.
    c.sessions = [model(1)];
    await expect(c.fetchSessions()).resolves.toEqual({ success: true, message: '' });
    expect(ids(c)).toEqual(expected);
    expect(backend.sessionCalls).toEqual([{ method: 'GET', path: '', token: 'access-1' }]);
  });

  it('keeps the list on a refusal', async () => {
    signIn(store);
    // A refusal is still an answer: the loader returns null for it, which resolves as a failure
    // instead of rejecting.
    backend.session = async () => ({ status: 401, bodyText: '{"detail":"Invalid or expired token."}' });
    const c = new DeviceController();
    c.sessions = [model(1)];
    await expect(c.fetchSessions()).resolves.toEqual({ success: false, message: 'Failed to fetch sessions' });
    expect(ids(c)).toEqual([1]);
  });

  it.each<[string, () => Promise<SessionAnswer>]>([
    ['no answer', () => Promise.reject(new Error('Session service unreachable'))],
    ['a body that is not JSON', async () => ({ status: 200, bodyText: '<html>' })],
    ['an object without "sessions"', async () => ({ status: 200, bodyText: '{"detail":"ok"}' })],
    [
      'a list element with a null password',
      async () => {
        // One bad element spoils the whole answer, because `readSessions` converts the full list
        // before anything is stored.
        const bad = { ...(sessionJson(2) as Record<string, JsonValue>), password: null };
        return { status: 200, bodyText: JSON.stringify({ sessions: [sessionJson(1), bad] }) };
      },
    ],
  ])('rejects after %s, keeps the list and clears the loading flag', async (_name, answer) => {
    signIn(store);
    backend.session = answer;
    const c = new DeviceController();
    c.sessions = [model(1)];
    await expect(c.fetchSessions()).rejects.toThrow();
    expect(ids(c)).toEqual([1]);
    expect(c.isLoading).toBe(false);
  });

  it('sends nothing and leaves the flag alone without a token', async () => {
    const c = new DeviceController();
    await expect(c.fetchSessions()).resolves.toEqual({ success: false, message: 'Token not found' });
    expect(backend.sessionCalls).toEqual([]);
    expect(c.isLoading).toBe(false);
  });

  it('loads when registered, not when built plainly', async () => {
    signIn(store);
    new DeviceController();
    expect(backend.sessionCalls).toEqual([]);
    // `put` runs `onInit`, which sends the request before it returns, so no settling is needed. A
    // plain `new` sends nothing, which lets the other tests prepare a list undisturbed.
    registry.put(DeviceController, () => new DeviceController());
    expect(backend.sessionCalls).toHaveLength(1);
  });
});

describe('deleteSession', () => {
  it("ends another device's session: only that card goes, no sign-out, no snackbar", async () => {
    signIn(store, 123);
    const c = new DeviceController();
    // Session 122 appears twice because the filter drops each entry with the ended id, not just
    // the first. The stored id is 123, so this is not the device's own session.
    c.sessions = [model(122), model(123), model(122)];
    await expect(c.deleteSession(122)).resolves.toEqual({
      success: true,
      message: 'Session deleted successfully',
    });
    expect(ids(c)).toEqual([123]);
    expect(backend.sessionCalls).toEqual([{ method: 'DELETE', path: '122', token: 'access-1' }]);
    expect(store.getString('bearer_token')).toBe('access-1');
    expect(snackbar.current).toBeNull();
  });

  // The stored id is compared as text, so 42 and '42' both match the numeric argument.
  it.each<[string, JsonValue]>([
    ['stored as a number', 42],
    ['stored as text', '42'],
  ])("ends this device's own session (%s): signs out, then tells the user", async (_name, stored) => {
    signIn(store, stored);
    const c = new DeviceController();
    c.sessions = [model(42)];
    await c.deleteSession(42);
    // `deleteSession` does not wait for the sign-out it begins, so the clearing of the store and
    // the stop need this pause.
    await settle();
    expect(store.keys()).toEqual(['privacy_policy_accepted']);
    expect(vpn.state.sent).toEqual(['stop']);
    expect(navigator.top?.name).toBe('/login');
    expect(snackbar.current).toMatchObject({
      title: 'Session Ended',
      message: "You ended this device's session here. Please log in again to use the VPN.",
    });
  });

  it('keeps the card when the service refuses or does not answer', async () => {
    signIn(store);
    const c = new DeviceController();
    c.sessions = [model(7)];
    backend.session = async () => ({ status: 404, bodyText: '{"detail":"Session not found."}' });
    await expect(c.deleteSession(7)).resolves.toEqual({
      success: false,
      message: 'Failed to delete session',
    });
    // Unlike the 404 above, a missing answer rejects; both leave before the list is filtered.
    backend.session = () => Promise.reject(new Error('Session service unreachable'));
    await expect(c.deleteSession(7)).rejects.toThrow();
    expect(ids(c)).toEqual([7]);
  });
});

describe('deleteSessionOnLogout', () => {
  it('sends nothing and writes nothing without a stored session', async () => {
    signIn(store);
    // The token stays, so the silence below comes from the missing id alone.
    store.remove('session_id');
    await new DeviceController().deleteSessionOnLogout();
    expect(backend.sessionCalls).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('never signs out or shows anything, and a failure is one console line', async () => {
    signIn(store, 42);
    backend.session = () => Promise.reject(new Error('Session service unreachable'));
    await new DeviceController().deleteSessionOnLogout();
    expect(lines).toEqual(['Error deleting session on logout: Session service unreachable']);
    // Even a successful end leaves the token: clearing the store is up to the caller of this path.
    backend.session = async () => ({ status: 200, bodyText: '{}' });
    await new DeviceController().deleteSessionOnLogout();
    await settle();
    expect(store.getString('bearer_token')).toBe('access-1');
    expect(snackbar.current).toBeNull();
  });

  // The id is normalised as text: a plus sign and leading zeros go, a minus sign stays. Thirty
  // nines passed through a number would come out as "1e+30" and name no session.
  it.each<[JsonValue, string]>([
    [42, '42'],
    ['+5', '5'],
    ['-7', '-7'],
    ['007', '7'],
    // Beyond a double's exact range: the id the service gave, digit for digit.
    ['9'.repeat(30), '9'.repeat(30)],
  ])('ends the stored id %j as %s', async (stored, path) => {
    signIn(store, stored);
    backend.session = async () => ({ status: 200, bodyText: '{}' });
    await new DeviceController().deleteSessionOnLogout();
    expect(backend.sessionCalls).toEqual([{ method: 'DELETE', path, token: 'access-1' }]);
    expect(lines).toEqual([]);
  });

  it('refuses a stored id that is not a whole number', async () => {
    // An id that is present but unreadable is reported, whereas an absent one is passed over
    // silently.
    signIn(store, 'abc');
    await new DeviceController().deleteSessionOnLogout();
    expect(backend.sessionCalls).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error deleting session on logout: /);
  });
});
