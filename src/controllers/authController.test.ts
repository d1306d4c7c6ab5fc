/*
 * Checks the account controller one operation at a time: what it sends, what it returns and what
 * it leaves in the store. A test queues replies per route with `answer`, calls the controller,
 * then looks at `seen` and at the store contents. The current-user fetch and the device plugin are
 * mocked, while the HTTP exchange is real. Replies can be held back, which lets a test abandon a
 * sign-in while its request is still waiting. Controller, store, queues and mock state are all set
 * anew before each test.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import type { LocalStore } from '../store/localStore.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { deadOrigin, rawBackend } from '../testing/rawBackend.ts';
import {
  AuthController,
  GENERIC_FAILURE,
  isBriefSessionFailure,
  NOT_VERIFIED,
  SESSION_UNAVAILABLE,
  SESSION_UNREACHABLE,
  SIGN_IN_EXPIRED,
} from './authController.ts';

// The current-user fetch after the code exchange: records the token stored when it runs.
const getUsersCalls = vi.hoisted(() => [] as (string | undefined)[]);
vi.mock('./currentUser.ts', async () => {
  const { getStore } = await import('../store/localStore.ts');
  return {
    async fetchCurrentUser() {
      // Notes the token at the moment of the call, so a fetch started before the token was stored
      // would show up as '' or undefined.
      getUsersCalls.push(getStore().getString('bearer_token'));
      return undefined;
    },
  };
});

/**
 * A shared object rather than a plain value, so a test can change `fail` after the mock has been
 * set up.
 */
const device = vi.hoisted(() => ({ fail: false }));
vi.mock('@capacitor/device', () => ({
  Device: {
    getId: async () => {
      if (device.fail) throw new Error('unavailable');
      return { identifier: 'device-42' };
    },
  },
}));

// A raw server: each route answers exactly the bytes a case gives.
interface Reply {
  status: number;
  body?: string;
  type?: string;
  /** Held until it settles. */
  hold?: Promise<void>;
}
interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: string;
  /**
   * Whether the controller counted as loading when the request reached the server, that is, in the
   * middle of the operation.
   */
  loading: boolean;
}

/**
 * Queues of replies keyed by method and path, such as 'POST /service/sessions/'. The query is not
 * part of the key.
 */
let replies: Record<string, Reply[]> = {};
let seen: Seen[] = [];
let auth: AuthController;
let store: LocalStore;

const backend = rawBackend(async ({ method, path, query, headers, body }, res) => {
  // Recorded before the hold below, so a test can wait for a request to arrive while its reply is
  // still kept back.
  seen.push({ method, path, query, headers, body: body.toString('utf8'), loading: auth.isLoading });
  // Each request uses up one reply. A route with no queue, or with an emptied one, answers 404, so
  // an unplanned request gets an answer instead of hanging.
  const reply = replies[`${method} ${path}`]?.shift() ?? {
    status: 404,
    body: '{"detail":"Not found."}',
  };
  await reply.hold;
  // A reply without a body goes out without a content type too, as a bare 204 or 500 would.
  res.writeHead(
    reply.status,
    reply.body === undefined ? {} : { 'Content-Type': reply.type ?? 'application/json' },
  );
  res.end(reply.body);
});

const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });
function answer(route: string, ...list: Reply[]) {
  // Replaces what was queued for the route; it does not append.
  replies[route] = list;
}
const bodyOf = (s: Seen) => JSON.parse(s.body) as unknown;
const storeContents = () => Object.fromEntries(store.keys().map((k) => [k, store.get(k)]));

const LOGIN = 'POST /api/v1/auth/jwt/generate-otp/';
const RESEND = 'POST /api/v1/auth/resend-otp/';
const CREATE_JWT = 'POST /api/v1/auth/jwt/create/';
const REGISTER = 'POST /api/v1/auth/users/';
const RESET = 'POST /api/v1/auth/users/reset_password/';
const SESSIONS = 'POST /service/sessions/';

beforeEach(async () => {
  store = await openMemoryStore();
  // Set before each test because the cases without a connection leave the origin pointing at a
  // dead one.
  config.backendOrigin = backend.origin;
  replies = {};
  seen = [];
  // Emptied in place, since the mock holds on to this same array.
  getUsersCalls.length = 0;
  device.fail = false;
  auth = new AuthController();
});

describe('login', () => {
  it('posts the credentials without authorization and stores the code step', async () => {
    // A token left from before must neither be sent with the login nor survive it. The new code
    // step overwrites it with ''.
    store.set('bearer_token', 'stale-token');
    answer(LOGIN, json(200, { otp_reset_token: 'rt-1', last_used_at: '2025-01-02T03:04:05Z' }));

    const result = await auth.login('jane@example.com', 'Secret-1!');

    expect(result).toEqual({ success: true, message: 'Otp sent to your email' });
    expect(seen).toHaveLength(1);
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(bodyOf(seen[0])).toEqual({ email: 'jane@example.com', password: 'Secret-1!' });
    expect(seen[0].loading).toBe(true);
    expect(auth.isLoading).toBe(false);
    expect(storeContents()).toEqual({
      bearer_token: '',
      otp_reset_token: 'rt-1',
      last_used_at: '2025-01-02T03:04:05Z',
      user_email: 'jane@example.com',
    });
    // Written in this order: token, time, address, then the emptied bearer token.
    expect(store.keys()).toEqual(['bearer_token', 'otp_reset_token', 'last_used_at', 'user_email']);
  });

  it.each<[string, Reply | 'no connection', string]>([
    [
      'a 401 with a detail',
      json(401, { detail: 'No active account found with the given credentials' }),
      'No active account found with the given credentials',
    ],
    [
      'a 400 with non-field errors',
      json(400, { non_field_errors: ['Account not verified.'] }),
      'Account not verified.',
    ],
    ['a 500 without any text', json(500, {}), GENERIC_FAILURE],
    ['a 403 with an empty detail', json(403, { detail: '' }), GENERIC_FAILURE],
    ['a 200 that is not an object', json(200, ['x']), GENERIC_FAILURE],
    ['no connection', 'no connection', 'No Internet Connection'],
  ])('fails on %s and stores nothing', async (_name, reply, message) => {
    // The stored token has to stay 'kept': login returns on a failed outcome before it reaches any
    // write, including the one that empties the bearer token.
    store.set('bearer_token', 'kept');
    if (reply === 'no connection') config.backendOrigin = await deadOrigin();
    else answer(LOGIN, reply);

    expect(await auth.login('jane@example.com', 'Secret-1!')).toEqual({ success: false, message });
    expect(storeContents()).toEqual({ bearer_token: 'kept' });
    expect(auth.isLoading).toBe(false);
  });

  it('marks the refusal of an address not verified yet, so the screen need not read its text', async () => {
    // The same status as the first case above, a 401 with a detail. Only this particular text adds
    // the `unverified` mark.
    answer(LOGIN, json(401, { detail: NOT_VERIFIED }));
    expect(await auth.login('ana@example.com', 'Secret-1!')).toEqual({
      success: false,
      message: NOT_VERIFIED,
      unverified: true,
    });
  });
});

describe('verifyOtp', () => {
  // The state a successful login leaves behind. verifyOtp itself reads only the address; the reset
  // token is what a resend needs.
  beforeEach(() => {
    store.set('user_email', 'jane@example.com');
    store.set('otp_reset_token', 'rt-1');
    store.set('bearer_token', '');
  });

  it('exchanges the code with null device fields and no authorization, then loads the user', async () => {
    answer(CREATE_JWT, json(200, { access: 'acc-1', refresh: 'ref-1' }));

    const result = await auth.verifyOtp('123456');

    expect(result).toEqual({ success: true, message: 'Login successful' });
    expect(seen[0].headers.authorization).toBeUndefined();
    // Compared as raw text, so the key order and the explicit nulls count as well.
    expect(seen[0].body).toBe(
      '{"email":"jane@example.com","token":"123456","device_name":null,"device_id":null}',
    );
    expect(seen[0].loading).toBe(true);
    expect(store.get('bearer_token')).toBe('acc-1');
    expect(store.get('refresh_token')).toBe('ref-1');
    // One call, and it saw acc-1: the token was in the store before the user fetch began.
    expect(getUsersCalls).toEqual(['acc-1']);
    expect(auth.isLoading).toBe(false);
  });

  // The status alone does not make a sign-in. verifyOtp checks the body and the type of `access`
  // before its first write, so a bad answer cannot leave a half-replaced pair, such as an old
  // bearer token beside ref-2.
  it.each<[string, Reply]>([
    ['no "access"', json(200, { refresh: 'ref-2' })],
    ['a non-text "access"', json(200, { access: 7, refresh: 'ref-2' })],
    ['a body that is not JSON', { status: 200, body: 'oops', type: 'text/plain' }],
  ])('a 200 with %s fails and keeps the previous tokens', async (_name, reply) => {
    store.set('refresh_token', 'ref-0');
    answer(CREATE_JWT, reply);

    const result = await auth.verifyOtp('123456');

    expect(result.success).toBe(false);
    // Any text that is not blank will do, because the screen needs something to show.
    expect(result.message).toMatch(/\S/);
    expect(store.get('bearer_token')).toBe('');
    expect(store.get('refresh_token')).toBe('ref-0');
    expect(getUsersCalls).toEqual([]);
    expect(auth.isLoading).toBe(false);
  });

  it('a refused code shows the backend text', async () => {
    answer(CREATE_JWT, json(400, { detail: 'Invalid or expired code.' }));
    expect(await auth.verifyOtp('000000')).toEqual({ success: false, message: 'Invalid or expired code.' });
    expect(store.get('bearer_token')).toBe('');
  });

  // These four keys describe a session created under the earlier sign-in. They are removed just
  // before the new tokens are written, and stay absent until createSession stores a new set.
  it("drops an earlier sign-in's VPN session, so nothing takes it for this device's", async () => {
    store.set('session_id', 99);
    store.set('session_username', 'old-u');
    store.set('session_password', 'old-p');
    store.set('session_expiry', '2030-01-01T00:00:00Z');
    answer(CREATE_JWT, json(200, { access: 'acc-1', refresh: 'ref-1' }));
    expect((await auth.verifyOtp('123456')).success).toBe(true);
    for (const key of ['session_id', 'session_username', 'session_password', 'session_expiry']) {
      expect(store.has(key)).toBe(false);
    }
  });

  it('writes nothing when the sign-in was left while the code was checked, and ends the late token', async () => {
    // The promise below runs its callback at once, so `release` is already the real resolver by
    // the time it is called.
    let release = () => {};
    const hold = new Promise<void>((r) => {
      release = r;
    });
    answer(CREATE_JWT, { ...json(200, { access: 'acc-1', refresh: 'ref-1' }), hold });
    const pending = auth.verifyOtp('123456');
    // Waits until the request is on its way, so the sign-in is abandoned during the exchange and
    // not before it.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Raises the controller's epoch and empties its list of running operations. The pending
    // verifyOtp still holds the older epoch, so it may no longer store its answer or change the
    // loading state.
    auth.removeUserData();
    // The next sign-in's code check does not wait behind this one.
    expect(auth.isLoading).toBe(false);
    release();

    expect((await pending).success).toBe(false);
    // The consent key is there although this test never stored it: clearing the store leaves that
    // key behind.
    expect(store.keys()).toEqual(['privacy_policy_accepted']);
    expect(getUsersCalls).toEqual([]);
    // verifyOtp does not wait for the logout request it starts, so the request may arrive after
    // the result and has to be polled for.
    await vi.waitFor(() =>
      expect(seen.map((x) => `${x.method} ${x.path}`)).toContain('POST /api/v1/auth/jwt/logout/'),
    );
    // The late token came with the answer and was never stored, so it is put on a client made just
    // for this request.
    expect(seen.at(-1)?.headers.authorization).toBe('JWT acc-1');
  });

  // The address is read before anything is sent. Without it the method returns early, and its
  // finally still clears the loading flag.
  it('without a stored address fails at once', async () => {
    store.remove('user_email');
    expect(await auth.verifyOtp('123456')).toEqual({ success: false, message: SIGN_IN_EXPIRED });
    expect(seen).toEqual([]);
    expect(auth.isLoading).toBe(false);
  });
});

describe('resendOtp', () => {
  beforeEach(() => {
    store.set('user_email', 'jane@example.com');
    store.set('otp_reset_token', 'rt-1');
    store.set('last_used_at', 't0');
    store.set('bearer_token', '');
  });

  // Only the time changes from one resend to the next, here t0 to t1 to t2. The answers carry no
  // reset token, so the one from the login must be kept or the second resend would have nothing to
  // send.
  it('sends the login reset token on every resend and keeps it', async () => {
    answer(RESEND, json(200, { last_used_at: 't1' }), json(200, { last_used_at: 't2' }));

    expect(await auth.resendOtp()).toEqual({ success: true, message: 'Otp sent to your email' });
    expect(await auth.resendOtp()).toEqual({ success: true, message: 'Otp sent to your email' });

    expect(seen.map(bodyOf)).toEqual([
      { email: 'jane@example.com', reset_token: 'rt-1' },
      { email: 'jane@example.com', reset_token: 'rt-1' },
    ]);
    expect(seen.every((s) => s.headers.authorization === undefined)).toBe(true);
    expect(storeContents()).toEqual({
      user_email: 'jane@example.com',
      otp_reset_token: 'rt-1',
      last_used_at: 't2',
      bearer_token: '',
    });
  });

  it('sends no authorization even when a token is stored', async () => {
    store.set('bearer_token', 'acc-1');
    answer(RESEND, json(200, { last_used_at: 't1' }));
    await auth.resendOtp();
    expect(seen[0].headers.authorization).toBeUndefined();
    // A successful resend empties the bearer token just as the login does, because the code
    // exchange that follows must go without authorization.
    expect(store.get('bearer_token')).toBe('');
  });

  it('a refusal changes nothing', async () => {
    answer(RESEND, json(429, { detail: 'Too many codes requested.' }));
    expect(await auth.resendOtp()).toEqual({ success: false, message: 'Too many codes requested.' });
    expect(store.get('last_used_at')).toBe('t0');
  });

  // Both values are needed to ask for a new code, so the absence of either one ends the call
  // before a request is made.
  it.each(['user_email', 'otp_reset_token'])('without a stored %s fails at once', async (key) => {
    store.remove(key);
    expect(await auth.resendOtp()).toEqual({ success: false, message: SIGN_IN_EXPIRED });
    expect(seen).toEqual([]);
    expect(auth.isLoading).toBe(false);
  });
});

describe('createSession', () => {
  const SESSION = {
    session_id: 17,
    username: 'vpn-u',
    password: 'vpn-p',
    'expires at': '2030-01-01T00:00:00Z',
  };

  it('stores the four fields and sends the token as a query parameter only', async () => {
    store.set('bearer_token', 'acc-1');
    answer(SESSIONS, json(200, SESSION));

    expect(await auth.createSession()).toBe('Session created successfully');
    expect(seen).toHaveLength(1);
    expect(seen[0].query.get('jwt_token')).toBe('acc-1');
    // This service takes the token from the query, so neither the header nor the body carries it.
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].body).toBe('');
    expect(seen[0].loading).toBe(true);
    expect(storeContents()).toEqual({
      bearer_token: 'acc-1',
      session_id: 17,
      session_username: 'vpn-u',
      session_password: 'vpn-p',
      session_expiry: '2030-01-01T00:00:00Z',
    });
    expect(auth.isLoading).toBe(false);
  });

  it('a 201 with the session counts as created', async () => {
    store.set('bearer_token', 'acc-1');
    answer(SESSIONS, json(201, SESSION));
    expect(await auth.createSession()).toBe('Session created successfully');
    expect(store.get('session_id')).toBe(17);
    expect(store.get('session_password')).toBe('vpn-p');
  });

  // A failure on the service's side gives one fixed text whatever the body holds: the detail of
  // the 503 is not passed on. The sign-in stays valid and the request may be sent again, so the
  // token must remain stored.
  it.each<[string, Reply]>([
    ['a 503 with a detail', json(503, { detail: 'Service Unavailable' })],
    ['a 500 without a body', { status: 500 }],
    ['an HTML 502', { status: 502, body: '<html>Bad gateway</html>', type: 'text/html' }],
  ])('%s is a brief failure that stores nothing', async (_name, reply) => {
    store.set('bearer_token', 'acc-1');
    answer(SESSIONS, reply);
    const result = await auth.createSession();
    expect(result).toBe(SESSION_UNAVAILABLE);
    expect(isBriefSessionFailure(result)).toBe(true);
    expect(storeContents()).toEqual({ bearer_token: 'acc-1' });
  });

  it('ends a session that arrives after the sign-in was left, storing nothing of it', async () => {
    store.set('bearer_token', 'acc-1');
    let release = () => {};
    const hold = new Promise<void>((r) => {
      release = r;
    });
    answer(SESSIONS, { ...json(200, SESSION), hold });
    const pending = auth.createSession();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The creation request carries a key of 32 lowercase hex digits.
    expect(seen[0].query.get('idempotency_key')).toMatch(/^[0-9a-f]{32}$/);
    // The store is cleared while the service is still creating the session. When the answer comes,
    // both the epoch and the stored token differ from those the request started with, so it is
    // stale.
    auth.removeUserData();
    release();

    expect(await pending).not.toBe('Session created successfully');
    // Looked up afresh on each poll, since the DELETE arrives some time after the creation was
    // answered.
    const ended = () => seen.find((x) => x.method === 'DELETE');
    await vi.waitFor(() => expect(ended()).toMatchObject({ path: '/service/sessions/17' }));
    // The store no longer has the token by now, so ending the session relies on the one
    // createSession read at its start.
    expect(ended()?.query.get('jwt_token')).toBe('acc-1');
    expect(store.keys()).toEqual(['privacy_policy_accepted']);
  });

  // Unlike the two late answers tested above, nothing is under way here. The token comes from the
  // store, so it has to be read before the clearing and sent afterwards or alongside it.
  it('ends the stored token when a sign-in is left with it (the device limit, then back to login)', async () => {
    store.set('privacy_policy_accepted', true);
    store.set('bearer_token', 'acc-1');
    answer('POST /api/v1/auth/jwt/logout/', { status: 204 });
    auth.removeUserData();
    expect(store.keys()).toEqual(['privacy_policy_accepted']);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/api/v1/auth/jwt/logout/' });
    expect(seen[0].headers.authorization).toBe('JWT acc-1');
  });

  it('"expires_at" is not the expiry field', async () => {
    store.set('bearer_token', 'acc-1');
    // Moves the same value to a key with an underscore. The session still counts as created, but
    // the lookup with a blank finds nothing and no expiry is stored.
    const { 'expires at': expiry, ...rest } = SESSION;
    answer(SESSIONS, json(200, { ...rest, expires_at: expiry }));

    expect(await auth.createSession()).toBe('Session created successfully');
    expect(store.has('session_expiry')).toBe(false);
    expect(store.get('session_username')).toBe('vpn-u');
  });

  // A refusal passes on its detail only when that is text; otherwise it gets the fixed 'An error
  // occurred'. A 200 whose body is not an object is a parse failure instead. In each case the
  // tokens stay, because createSession itself never clears the sign-in.
  it.each<[string, Reply, string]>([
    ['the device limit', json(403, { detail: 'Maximum sessions reached.' }), 'Maximum sessions reached.'],
    [
      'a refusal that is not JSON',
      { status: 403, body: '<html>Forbidden</html>', type: 'text/html' },
      'An error occurred',
    ],
    ['a refusal whose detail is not text', json(400, { detail: ['x'] }), 'An error occurred'],
    ['a refusal without a body', { status: 409 }, 'An error occurred'],
    ['a 200 list', json(200, [SESSION]), 'Failed to parse session data'],
    [
      'a 200 that is not JSON',
      { status: 200, body: 'ok', type: 'text/plain' },
      'Failed to parse session data',
    ],
  ])('%s stores nothing', async (_name, reply, result) => {
    store.set('bearer_token', 'acc-1');
    store.set('refresh_token', 'ref-1');
    answer(SESSIONS, reply);

    expect(await auth.createSession()).toBe(result);
    expect(storeContents()).toEqual({ bearer_token: 'acc-1', refresh_token: 'ref-1' });
    expect(auth.isLoading).toBe(false);
  });

  // The outcomes are told apart by kind because texts can coincide. The 403 worded like
  // SESSION_UNAVAILABLE would pass isBriefSessionFailure, which compares text, yet its kind is
  // 'refused'. The device limit is also a 403, so the status alone does not settle the kind
  // either.
  it.each<[string, Reply | 'no answer', string]>([
    ['a new session', json(200, SESSION), 'created'],
    ['the device limit', json(403, { detail: 'Maximum sessions reached.' }), 'deviceLimit'],
    ['a failing service', json(503, { detail: 'Service Unavailable' }), 'brief'],
    ['no answer', 'no answer', 'brief'],
    ['another refusal', json(401, { detail: 'Invalid token.' }), 'refused'],
    // A refusal that happens to read like a brief failure is still a refusal.
    ['a refusal worded as a failing service', json(403, { detail: SESSION_UNAVAILABLE }), 'refused'],
    ['a 200 that cannot be read', { status: 200, body: 'ok', type: 'text/plain' }, 'refused'],
  ])('tells what %s came to without its text being read', async (_name, reply, kind) => {
    store.set('bearer_token', 'acc-1');
    if (reply === 'no answer') config.backendOrigin = await deadOrigin();
    else answer(SESSIONS, reply);
    expect((await auth.createSessionOutcome()).kind).toBe(kind);
  });

  // The missing token is noticed before the operation is marked as running, so the screens never
  // see a loading state for it.
  it('without a stored token makes no request and leaves the flag alone', async () => {
    let flagSeen = false;
    const watch = setInterval(() => {
      flagSeen ||= auth.isLoading;
    }, 0);
    expect(await auth.createSession()).toBe('Token not found');
    clearInterval(watch);
    expect(seen).toEqual([]);
    expect(flagSeen).toBe(false);
  });

  // Only an undefined token stops the call early. The '' that a login leaves behind is a stored
  // value, so the request goes out and the service is the one to refuse it.
  it('an empty token is still sent', async () => {
    store.set('bearer_token', '');
    answer(SESSIONS, json(401, { detail: 'Invalid token.' }));
    expect(await auth.createSession()).toBe('Invalid token.');
    expect(seen[0].query.get('jwt_token')).toBe('');
  });

  it('no answer at all gives its own text and clears the flag', async () => {
    store.set('bearer_token', 'acc-1');
    config.backendOrigin = await deadOrigin();
    const result = await auth.createSession();
    expect(result).toBe(SESSION_UNREACHABLE);
    // Callers of createSession get nothing but a text, so this one must not be mistaken for
    // another outcome.
    expect(['Session created successfully', 'Token not found', 'Failed to parse session data']).not.toContain(
      result,
    );
    // The token travels in the request's query, so an error text that quoted the URL would show it
    // to the user.
    expect(result).not.toContain('acc-1');
    expect(auth.isLoading).toBe(false);
  });
});

describe('registration', () => {
  it('sends the device identifier and succeeds on any 2xx, also without a body', async () => {
    // Three replies for the three calls below, used in this order: one with a body and two
    // without.
    answer(REGISTER, json(201, { id: 5, email: 'new@example.com' }), { status: 201 }, { status: 202 });

    expect(await auth.registration('new@example.com', 'Secret-1!', 'Secret-1!')).toEqual({
      success: true,
      message: 'Please check your email for verification link',
    });
    expect(bodyOf(seen[0])).toEqual({
      email: 'new@example.com',
      password: 'Secret-1!',
      re_password: 'Secret-1!',
      device_id: 'device-42',
    });
    expect(seen[0].headers.authorization).toBeUndefined();
    expect((await auth.registration('new@example.com', 'Secret-1!', 'Secret-1!')).success).toBe(true);
    expect((await auth.registration('new@example.com', 'Secret-1!', 'Secret-1!')).success).toBe(true);
    // Registering does not begin a sign-in. The account is still to be verified by mail, so
    // nothing is written to the store.
    expect(store.keys()).toEqual([]);
  });

  it('sends "Loading..." when the device identifier is unavailable', async () => {
    // The plugin now throws, and registration must go on regardless: the placeholder text is sent
    // in place of the identifier.
    device.fail = true;
    answer(REGISTER, json(201, { id: 5 }));
    await auth.registration('new@example.com', 'Secret-1!', 'Secret-1!');
    expect((bodyOf(seen[0]) as { device_id: string }).device_id).toBe('Loading...');
  });

  // The backend's text for an address in use is shown without its final full stop. A `password`
  // error is not among the keys looked up for a message, so that 400 ends in the generic text.
  it.each<[string, Reply, string]>([
    [
      'an address in use',
      json(400, { email: ['User with this email already exists.'] }),
      'User with this email already exists',
    ],
    ['a 400 without any known key', json(400, { password: ['Too short.'] }), GENERIC_FAILURE],
  ])('fails on %s', async (_name, reply, message) => {
    answer(REGISTER, reply);
    expect(await auth.registration('a@example.com', 'Secret-1!', 'Secret-1!')).toEqual({
      success: false,
      message,
    });
    expect(auth.isLoading).toBe(false);
  });
});

describe('forgotPassword', () => {
  it.each<[string, Reply]>([
    ['204 without a body', { status: 204 }],
    ['200', json(200, {})],
  ])('%s counts as sent and stores the address', async (_name, reply) => {
    // A stored token must not be attached: the reset request goes out without authorization even
    // for someone signed in.
    store.set('bearer_token', 'acc-1');
    answer(RESET, reply);
    expect(await auth.forgotPassword('jane@example.com')).toEqual({
      success: true,
      message: 'Password reset link sent to your email address',
    });
    expect(bodyOf(seen[0])).toEqual({ email: 'jane@example.com' });
    expect(seen[0].headers.authorization).toBeUndefined();
    // The address is stored under the same key the code step uses, so it replaces whatever address
    // was there.
    expect(store.get('user_email')).toBe('jane@example.com');
  });

  it("a refusal shows the backend's own text and stores nothing", async () => {
    answer(RESET, json(400, { email: ['Enter a valid email address.'] }));
    expect(await auth.forgotPassword('x@y')).toEqual({
      success: false,
      message: 'Enter a valid email address.',
    });
    // The address is written only after the backend has accepted it, so the mistyped 'x@y' never
    // becomes the stored one.
    expect(store.has('user_email')).toBe(false);
  });
});
