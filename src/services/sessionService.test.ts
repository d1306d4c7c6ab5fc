/*
 * Sends sessionRequest's calls to a backend that records each request in `seen` and replies from
 * `answer`, so the assertions bear on what arrived, not on how fetch was called. Both variables
 * are shared by the tests and reset before each one, along with the backend origin in `config`. A
 * test that needs a special reply sets `answer` before its request, then reads `seen` or the
 * result.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { deadOrigin, rawBackend } from '../testing/rawBackend.ts';
import { SESSION_TIMED_OUT, SESSION_UNREACHABLE, sessionRequest } from './sessionService.ts';

let answer: { status: number; type?: string; body: string; hang?: boolean } = { status: 200, body: '' };
let seen: { method: string; url: string; headers: IncomingHttpHeaders; body: string }[] = [];
const backend = rawBackend(({ method, url, headers, body }, res) => {
  seen.push({ method, url, headers, body: body.toString('utf8') });
  // The request is recorded before this branch, so a test can see that a hanging request has
  // arrived although no reply is written here.
  if (answer.hang) return backend.hold(res);
  res.writeHead(answer.status, answer.type ? { 'Content-Type': answer.type } : {});
  res.end(answer.body);
});

beforeEach(() => {
  // The rejection cases point the shared config at other origins, so it is set back before each
  // test.
  config.backendOrigin = backend.origin;
  answer = { status: 200, body: '' };
  seen = [];
});
// Runs even when the timeout test fails, so its fake timers do not leak into a later test.
afterEach(() => vi.useRealTimers());

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0.sig';

describe('sessionRequest', () => {
  it.each([
    ['POST', '', '/service/sessions/?jwt_token='],
    ['GET', '', '/service/sessions/?jwt_token='],
    ['DELETE', '42', '/service/sessions/42?jwt_token='],
  ] as const)('%s "%s" sends no headers of its own and no body', async (method, path, url) => {
    await sessionRequest(method, path, TOKEN);
    expect(seen[0]).toMatchObject({ method, url: url + TOKEN, body: '' });
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['content-type']).toBeUndefined();
  });

  it('hands back any status with the body text, decoded as UTF-8 unless a charset is named', async () => {
    answer = { status: 403, type: 'application/json', body: '{"detail":"Maximum sessions reached."}' };
    expect(await sessionRequest('POST', '', TOKEN)).toEqual({
      status: 403,
      bodyText: '{"detail":"Maximum sessions reached."}',
    });
    // "·" and "ü" take two bytes each in UTF-8 and this content type names no charset, so a
    // single-byte default would garble them.
    answer = { status: 200, type: 'application/json', body: '{"device_info":"Pixel · Zürich"}' };
    expect((await sessionRequest('GET', '', TOKEN)).bodyText).toBe('{"device_info":"Pixel · Zürich"}');
  });

  it('encodes a token whose characters would otherwise change the request', async () => {
    // Left raw, "&" would start a second jwt_token, "#" would cut off the rest as a fragment, and
    // "+" would read back as a space.
    const token = 'a&jwt_token=evil#frag /x+y?';
    await sessionRequest('DELETE', '7', token);
    const url = new URL(seen[0].url, backend.origin);
    expect(url.pathname).toBe('/service/sessions/7');
    expect([...url.searchParams.keys()]).toEqual(['jwt_token']);
    expect(url.searchParams.get('jwt_token')).toBe(token);
  });

  it.each<[string, () => Promise<string>]>([
    ['a refused connection', deadOrigin],
    ['a non-HTTPS remote origin', async () => 'http://sessions.example.com'],
  ])('rejects on %s with a fixed message that carries neither token nor URL', async (_name, makeOrigin) => {
    config.backendOrigin = await makeOrigin();
    const error = await sessionRequest('GET', '', TOKEN).catch((e: unknown) => e);
    expect(error).toEqual(new Error(SESSION_UNREACHABLE));
    expect((error as Error).cause).toBeUndefined();
    expect(String((error as Error).stack)).not.toContain(TOKEN);
  });

  it('rejects with "Session service timed out" after 30 s without an answer', async () => {
    // With faked timers vi.waitFor moves the clock by its interval at each check, so the 5 ms
    // below uses up little of the 30 s.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answer = { status: 200, body: '', hang: true };
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // comes.
    const outcome = sessionRequest('GET', '', TOKEN).catch((e: Error) => e.message);
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toBe(SESSION_TIMED_OUT);
  });
});
