/*
 * Runs HttpServices over real HTTP against a local server that answers with whatever `reply` holds
 * and records each request in `seen`. beforeEach fills a fresh memory store with sign-in and
 * session values, so a test can compare the store before and after a call. Console output is
 * caught in `lines`, which afterEach searches for the token. The first group puts both operations
 * through the behaviour they share; the second covers a 401, where they differ.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import type { LocalStore } from '../store/localStore.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { deadOrigin, rawBackend } from '../testing/rawBackend.ts';
import { HttpServices } from './httpServices.ts';

interface Reply {
  status: number;
  type?: string;
  body?: string;
  hang?: boolean;
}

/**
 * Read by the server when a request arrives, so a test must set it before making the call.
 */
let reply: Reply = { status: 200 };
let seen: { url: string; headers: IncomingHttpHeaders }[] = [];
const backend = rawBackend(({ url, headers }, res) => {
  seen.push({ url, headers });
  if (reply.hang) return backend.hold(res);
  res.writeHead(reply.status, reply.type ? { 'Content-Type': reply.type } : {});
  res.end(reply.body);
});
let closedOrigin = '';
beforeAll(async () => {
  closedOrigin = await deadOrigin();
});

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0.sig';
const J = 'application/json';
let store: LocalStore;
let lines: string[];

beforeEach(async () => {
  store = await openMemoryStore();
  for (const [k, v] of Object.entries({
    bearer_token: TOKEN,
    refresh_token: 'refresh-secret',
    user_email: 'a@b.c',
    session_id: 42,
    session_username: 'vpn-user',
    session_password: 'vpn-pass',
    session_expiry: '2030-01-01T00:00:00Z',
  })) {
    store.set(k, v);
  }
  config.backendOrigin = backend.origin;
  reply = { status: 200 };
  seen = [];
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Whatever happened, no console line carries the token.
  for (const line of lines) expect(line).not.toContain(TOKEN);
});

const SESSION_KEYS = ['session_id', 'session_username', 'session_password', 'session_expiry'];
/**
 * Copies the whole store, so comparing two snapshots shows a key added, removed or changed, not
 * just the account keys.
 */
const snapshot = () => Object.fromEntries(store.keys().map((k) => [k, store.get(k)]));

describe.each([
  ['getServerList', '/api/v1/servers/details/'],
  ['getUserData', '/api/v1/auth/users/me/'],
] as const)('%s', (operation, path) => {
  const call = (token = TOKEN) => new HttpServices(store)[operation](token);

  it('hands back a 2xx answer with its JSON decoded', async () => {
    // The charset parameter must not stop the type from counting as JSON, and the "ü" shows that
    // the bytes are read as UTF-8.
    reply = { status: 200, type: `${J}; charset=utf-8`, body: '[{"id":1,"name":"Zürich"}]' };
    expect(await call()).toEqual({ status: 200, data: [{ id: 1, name: 'Zürich' }] });
    expect(seen[0].url).toBe(path);
    expect(lines).toEqual([]);
  });

  it.each([
    ['unprefixed', TOKEN, `JWT ${TOKEN}`],
    ['already beginning with "JWT"', 'JWT abc', 'JWT JWT abc'],
  ])('always prefixes the token with "JWT " (%s)', async (_name, token, header) => {
    reply = { status: 200, type: J, body: '{}' };
    await call(token);
    expect(seen[0].headers.authorization).toBe(header);
  });

  it('hands back a 405 answer instead of failing, and logs the failed request', async () => {
    reply = { status: 405, type: 'text/html', body: '<h1>Method Not Allowed</h1>' };
    const before = snapshot();
    // A 405 still takes the failure path: the client throws an HttpFailure carrying the answer,
    // the failure is logged once, and the operation catches it and returns that answer. Hence a
    // resolved call together with one "Error: " line.
    expect(await call()).toEqual({ status: 405, data: '<h1>Method Not Allowed</h1>' });
    expect(snapshot()).toEqual(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error: /);
  });

  it('hands back a 405 whose JSON body is broken', async () => {
    reply = { status: 405, type: J, body: '{"detail":' };
    // Outside 2xx, a body that does not parse is kept as raw text, so the status still reaches the
    // caller; the same body with a 200 would fail the call.
    expect(await call()).toEqual({ status: 405, data: '{"detail":' });
  });

  it.each<[string, Reply | 'refused']>([
    ['a 500 answer', { status: 500, type: J, body: '{"detail":"boom"}' }],
    ['a 200 answer whose JSON is broken', { status: 200, type: J, body: '[{"id":' }],
    ['no connection', 'refused'],
  ])('fails with "Failed to fetch data" on %s and changes nothing', async (_name, answer) => {
    if (answer === 'refused') config.backendOrigin = closedOrigin;
    else reply = answer;
    const before = snapshot();
    await expect(call()).rejects.toThrow(new Error('Failed to fetch data'));
    expect(snapshot()).toEqual(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error: /);
  });

  it('fails after 30 s without an answer', async () => {
    // Only these two timers are faked, so the socket work behind the request goes on in real time
    // while the 30 s limit is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply = { status: 200, hang: true };
    // Both handlers go on before the clock moves, so the rejection is already handled when the
    // timeout fires.
    const outcome = call().then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // The request must have reached the server before time is advanced, or the test would not show
    // a timeout on a silent backend. While timers are faked, waitFor itself moves the clock by the
    // interval at each check, so a small one uses up little of the 30 s.
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe('Failed to fetch data');
  });
});

describe('a 401 answer', () => {
  it('to the current user empties the three account keys in order, keeps the session, hands it back', async () => {
    reply = { status: 401, type: J, body: '{"detail":"Given token not valid"}' };
    const writes = vi.spyOn(store, 'set');
    expect(await new HttpServices(store).getUserData(TOKEN)).toEqual({
      status: 401,
      data: { detail: 'Given token not valid' },
    });
    // The exact list proves both the order and that no other key is written; the token sent is the
    // stored one, so the refusal concerns the current sign-in.
    expect(writes.mock.calls).toEqual([
      ['bearer_token', ''],
      ['refresh_token', ''],
      ['user_email', ''],
    ]);
    for (const key of SESSION_KEYS) expect(store.get(key)).not.toBeUndefined();
    expect(store.get('session_id')).toBe(42);
  });

  it.each<[string, Reply, unknown]>([
    ['an HTML page', { status: 401, type: 'text/html', body: '<h1>401</h1>' }, '<h1>401</h1>'],
    ['broken JSON', { status: 401, type: J, body: '{"detail":' }, '{"detail":'],
    ['no body', { status: 401 }, ''],
  ])('to the current user with %s still counts as a 401', async (_name, answer, data) => {
    reply = answer;
    // With no content type the empty body stays the text ''; null is kept for an empty body
    // declared as JSON.
    expect(await new HttpServices(store).getUserData(TOKEN)).toEqual({ status: 401, data });
    expect(store.get('bearer_token')).toBe('');
  });

  it('to the server list fails and changes nothing', async () => {
    // The same refusal that empties the account keys for getUserData: getServerList hands
    // tokenRefused a callback that does nothing, then throws.
    reply = { status: 401, type: J, body: '{"detail":"Given token not valid"}' };
    const before = snapshot();
    await expect(new HttpServices(store).getServerList(TOKEN)).rejects.toThrow('Failed to fetch data');
    expect(snapshot()).toEqual(before);
  });
});
