/*
 * Checks how the API client turns an HTTP answer into a status code and a body text, what it
 * sends, and when it empties the stored token. One raw server serves the tests: its handler
 * records each request in `seen` and then answers from `reply`, so a test sets `reply`, calls the
 * client and looks at the result, the recorded request or the store. Store, origin, `reply` and
 * `seen` are set afresh before each test. The last group skips the server and passes generated
 * Response objects straight to `handleResponse`.
 */
import type { IncomingHttpHeaders } from 'node:http';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import type { ApiResponse } from '../models/apiResponse.ts';
import type { LocalStore } from '../store/localStore.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { deadOrigin, rawBackend } from '../testing/rawBackend.ts';
import { ApiClient, JSON_HEADERS, MAX_BODY_BYTES } from './apiClient.ts';

// A raw server, so every answer carries exactly the bytes and headers a case gives.
interface Reply {
  status: number;
  /**
   * Left out when a case needs an answer without a Content-Type.
   */
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** 'never': no answer at all; 'body': headers, then nothing more. */
  hang?: 'never' | 'body';
}
/**
 * One request as the server received it. Node gives header names in lower case, so the tests look
 * up `authorization` and `content-type`; the body stays as bytes so that its encoding can be
 * compared exactly.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Read when a request arrives, not when the server is made, so a test may assign a new reply
 * between two requests.
 */
let reply: Reply = { status: 200 };
let seen: Seen[] = [];
const backend = rawBackend(({ method, url, headers, body }, res) => {
  // Recorded before any hang, so a test can tell that a request has arrived even when it gets no
  // answer.
  seen.push({ method, url, headers, body });
  // Comes before `writeHead`, so in this case not even a status line is written.
  if (reply.hang === 'never') return backend.hold(res);
  res.writeHead(reply.status, reply.headers);
  if (reply.hang === 'body') return backend.hold(res);
  res.end(reply.body);
});

let store: LocalStore;
beforeEach(async () => {
  store = await openMemoryStore();
  // Set for each test because the connection failure cases point it elsewhere.
  config.backendOrigin = backend.origin;
  reply = { status: 200 };
  seen = [];
});
// Only the hanging cases fake the timers; restoring them here also covers a case that fails
// midway.
afterEach(() => vi.useRealTimers());

const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * Writes one byte per character: '\xe9' becomes the single byte 0xE9, which is not valid UTF-8 by
 * itself.
 */
const latin1 = (s: string) => Buffer.from(s, 'latin1');
const html502 = '<html><body><h1>502 Bad Gateway</h1></body></html>';

describe('answer classification', () => {
  const J = 'application/json';
  // Without a type no Content-Type header is sent at all, which is a different case from a type
  // without a charset.
  const at = (status: number, type?: string, body?: Buffer | string): Reply => ({
    status,
    headers: type === undefined ? undefined : { 'Content-Type': type },
    body,
  });
  // Here 'é' becomes the two bytes C3 A9. Read as latin-1 they give "Ã©", which is how the rows
  // show which charset was used.
  const utf8 = (s: string) => Buffer.from(s, 'utf8');
  // The expected body is JSON text encoded again, not the parsed value: `{ "a" : 1 }` comes back
  // as `{"a":1}`, and text that is not JSON comes back as a quoted string.
  const ok = (body: string) => ({ statusCode: 200, body });
  // The result when there is no usable answer. An HTML 502 and a JSON list as an error body end
  // here too, just like a failed connection, while a 401 or a 405 keeps its status even if its
  // body cannot be read.
  const none = { statusCode: 0, body: 'No Internet Connection' };

  // biome-ignore format: one row per case reads best
  it.each<[string, Reply, boolean, ApiResponse, 'kept' | 'emptied']>([
    ['utf-8', at(200, `${J}; charset=utf-8`, utf8('{"a":"é"}')), false, ok('{"a":"é"}'), 'kept'],
    ['latin-1 byte 0xE9', at(200, `${J}; charset=iso-8859-1`, latin1('{"a":"\xe9"}')), false, ok('{"a":"é"}'), 'kept'],
    ['quoted upper-case latin-1, 0x80 kept', at(200, `${J}; charset="ISO-8859-1"`, latin1('{"a":"\x80\xe9"}')), false, ok('{"a":"\u0080é"}'), 'kept'],
    ['us-ascii', at(200, `${J}; charset=us-ascii`, '{ "a" : 1 }'), false, ok('{"a":1}'), 'kept'],
    ['us-ascii with a high byte: not parsed', at(200, `${J}; charset=us-ascii`, latin1('{"a":"\xe9"}')), false, ok(JSON.stringify('{"a":"\ufffd"}')), 'kept'],
    ['invalid utf-8: not parsed', at(200, `${J}; charset=utf-8`, latin1('{"a":"\xff"}')), false, ok(JSON.stringify('{"a":"\ufffd"}')), 'kept'],
    ['JSON without a charset is utf-8', at(200, J, utf8('{"city":"São Paulo"}')), false, ok('{"city":"São Paulo"}'), 'kept'],
    ['a +json type without a charset is utf-8', at(200, 'application/problem+json', utf8('{"a":"é"}')), false, ok('{"a":"é"}'), 'kept'],
    ['JSON without a charset, invalid utf-8: not parsed', at(200, J, latin1('{"a":"\xe9"}')), false, ok(JSON.stringify('{"a":"\ufffd"}')), 'kept'],
    ['text without a charset stays latin-1', at(200, 'text/plain', utf8('é')), false, ok('"Ã©"'), 'kept'],
    ['no content-type: latin-1', at(200, undefined, utf8('{"a":"é"}')), false, ok('{"a":"Ã©"}'), 'kept'],
    ['204 empty', at(204), false, { statusCode: 204, body: 'Success with No Response' }, 'kept'],
    ['200 re-encoded without spacing', at(200, J, '{ "a" : [ 1, 2 ],\n "b": null }'), false, ok('{"a":[1,2],"b":null}'), 'kept'],
    ['200 not JSON: a quoted string', at(200, 'text/plain', 'hello "you"'), false, ok('"hello \\"you\\""'), 'kept'],
    ['200 empty body', at(200), false, ok('""'), 'kept'],
    ['401 to a login', at(401, J, '{"detail":"Invalid credentials"}'), true, { statusCode: 401, body: 'Invalid credentials' }, 'kept'],
    ['401 to another request', at(401, J, '{"detail":"Token expired"}'), false, { statusCode: 401, body: 'Token expired' }, 'emptied'],
    ['401 that is not JSON still counts', at(401, 'text/html', html502), false, { statusCode: 401, body: undefined }, 'emptied'],
    ['401 with an empty body to a login', at(401), true, { statusCode: 401, body: undefined }, 'kept'],
    ['405 that is not JSON still counts', at(405, 'text/html', '<h1>Method Not Allowed</h1>'), false, { statusCode: 405, body: undefined }, 'kept'],
    ['405 with broken JSON still counts', at(405, J, '{"detail":'), false, { statusCode: 405, body: undefined }, 'kept'],
    ['403', at(403, J, '{"detail":"Forbidden"}'), false, { statusCode: 403, body: 'Forbidden' }, 'kept'],
    ['400 "email" list', at(400, J, '{"email":["User with this email already exists."]}'), false, { statusCode: 400, body: 'User with this email already exists' }, 'kept'],
    ['400 "email" without the full stop', at(400, J, '{"email":["User with this email already exists"]}'), false, { statusCode: 400, body: 'User with this email already exists' }, 'kept'],
    ['400 "email" refusal of the address', at(400, J, '{"email":["Enter a valid email address.","x"]}'), false, { statusCode: 400, body: 'Enter a valid email address.' }, 'kept'],
    ['400 "email" as one text', at(400, J, '{"email":"Enter a valid email address."}'), false, { statusCode: 400, body: 'Enter a valid email address.' }, 'kept'],
    ['400 "detail" over an "email" message', at(400, J, '{"detail":"d","email":["Enter a valid email address."]}'), false, { statusCode: 400, body: 'd' }, 'kept'],
    ['400 "email" list not of texts', at(400, J, '{"email":[3]}'), false, { statusCode: 400, body: undefined }, 'kept'],
    ['400 "non_field_errors" over "detail"', at(400, J, '{"detail":"d","non_field_errors":["Passwords differ.","x"]}'), false, { statusCode: 400, body: 'Passwords differ.' }, 'kept'],
    ['400 "non_field_errors" over "email"', at(400, J, '{"email":["User with this email already exists."],"non_field_errors":["n"]}'), false, { statusCode: 400, body: 'n' }, 'kept'],
    ['400 empty "non_field_errors" keeps "detail"', at(400, J, '{"detail":"d","non_field_errors":[]}'), false, { statusCode: 400, body: 'd' }, 'kept'],
    ['400 text "non_field_errors" taken whole', at(400, J, '{"non_field_errors":"Bad pair"}'), false, { statusCode: 400, body: 'Bad pair' }, 'kept'],
    ['400 without any known key', at(400, J, '{"password":["Too short."]}'), false, { statusCode: 400, body: undefined }, 'kept'],
    ['400 "errors" object with an "email" list', at(400, J, '{"errors":{"email":["Enter a valid email."]}}'), false, { statusCode: 400, body: 'Enter a valid email.' }, 'kept'],
    ['201 with a body is a success', at(201, J, '{"id":7}'), false, { statusCode: 201, body: '{"id":7}' }, 'kept'],
    ['201 with an empty body is a success', at(201), false, { statusCode: 201, body: '""' }, 'kept'],
    ['202 with an empty JSON answer is a success', at(202, J, ''), false, { statusCode: 202, body: '""' }, 'kept'],
    ['299 with an HTML body is a success', at(299, 'text/html', '<p>ok</p>'), false, { statusCode: 299, body: '"<p>ok</p>"' }, 'kept'],
    ['HTML 502', at(502, 'text/html', html502), false, none, 'kept'],
    ['JSON list error body', at(500, J, '["oops"]'), false, none, 'kept'],
  ])('%s', async (_name, answer, isLogin, expected, token) => {
    store.set('bearer_token', 'abc');
    reply = answer;
    // No headers are passed, so the defaults apply. The last argument marks a login, where a 401
    // means wrong credentials and must not cost the user the stored token.
    const result = await new ApiClient(store).postData('auth/users/', { email: 'a@b.c' }, undefined, isLogin);
    expect(result).toEqual(expected);
    // An emptied token is the empty string, not a removed key; the start decision treats both as
    // no token.
    expect(store.get('bearer_token')).toBe(token === 'kept' ? 'abc' : '');
  });

  it('classifies a GET as a request that is not a login', async () => {
    store.set('bearer_token', 'abc');
    reply = { status: 401, headers: JSON_TYPE, body: '{"detail":"expired"}' };
    expect(await new ApiClient(store).getData('activity/notifications/')).toEqual({
      statusCode: 401,
      body: 'expired',
    });
    expect(store.get('bearer_token')).toBe('');
    // The caller gives a path relative to the API root, and the client puts /api/v1/ before it.
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/activity/notifications/' });
  });

  it('leaves the store alone when the refused token is no longer the stored one', async () => {
    store.set('bearer_token', 'abc');
    // Made while 'abc' is stored, so the 401 below concerns that token and must not empty the
    // newer 'xyz'.
    const client = new ApiClient(store);
    // Signed out and signed in again while the request was on its way.
    store.set('bearer_token', 'xyz');
    reply = { status: 401, headers: JSON_TYPE, body: '{"detail":"expired"}' };
    expect((await client.getData('activity/notifications/')).statusCode).toBe(401);
    expect(store.get('bearer_token')).toBe('xyz');
  });

  it('reads a 5 MB answer and gives up on one past the cap', async () => {
    // 5,242,880 characters, to which the JSON around them adds ten bytes.
    const big = 'x'.repeat(5 * 1024 * 1024);
    reply = { status: 200, headers: JSON_TYPE, body: JSON.stringify({ big }) };
    const ok = await new ApiClient(store).getData('subscription/transaction/');
    expect(ok.statusCode).toBe(200);
    // Compared with === first, so that a failure prints a boolean and not a diff of two 5 MB
    // texts.
    expect(ok.body === JSON.stringify({ big })).toBe(true);

    // One byte over the cap, all spaces. A small 200 answer that is not JSON would still give
    // status 200, so the 0 expected below comes from the size alone.
    reply = { status: 200, headers: JSON_TYPE, body: Buffer.alloc(MAX_BODY_BYTES + 1, 0x20) };
    const tooBig = await new ApiClient(store).getData('subscription/transaction/');
    expect(tooBig.statusCode).toBe(0); // checked alone first: a failing diff of 8 MB would take minutes
    expect(tooBig.body).toBe('No Internet Connection');
  });

  it('counts a 200 answer nested too deeply to re-encode as no answer', async () => {
    const depth = 1_000_000;
    // Valid JSON of 2,000,000 bytes, well under the 5 MB answer read in the test above, so the
    // nesting and not the size is what makes it fail.
    reply = { status: 200, headers: JSON_TYPE, body: `${'['.repeat(depth)}${']'.repeat(depth)}` };
    const result = await new ApiClient(store).getData('activity/notifications/');
    expect(result.statusCode).toBe(0);
    expect(result.body).toBe('No Internet Connection');
  });
});

describe('failures to get an answer', () => {
  // The rows hold functions, so an origin is made only when its own case runs.
  it.each<[string, () => Promise<string>]>([
    ['refused connection', deadOrigin],
    ['plain HTTP to a remote origin', async () => 'http://backend.example.com'],
  ])('%s gives status 0', async (_name, makeOrigin) => {
    config.backendOrigin = await makeOrigin();
    expect(await new ApiClient(store).postData('auth/users/', {})).toEqual({
      statusCode: 0,
      body: 'No Internet Connection',
    });
  });

  it.each(['never', 'body'] as const)('gives up after 30 s when the answer hangs (%s)', async (hang) => {
    // Only these two are faked; the real server and connection still need the other timers and the
    // event loop to make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply = { status: 200, headers: JSON_TYPE, hang };
    let result: unknown;
    // Not awaited, since the promise settles only after the clock has been moved further down.
    void new ApiClient(store).getData('activity/notifications/').then((r) => {
      result = r;
    });
    // While timers are faked, `vi.waitFor` moves the clock by its interval at each poll. Steps of
    // 5 ms keep that small, so it fits in the 100 ms left between 29,900 ms and the limit.
    await vi.waitFor(() => expect(seen).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(29_900);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    // Polls again because the end of the request still has to pass through real asynchronous work
    // after the timer fires.
    await vi.waitFor(() => expect(result).toEqual({ statusCode: 0, body: 'No Internet Connection' }));
  });
});

describe('request headers and body', () => {
  // Each row gives the stored token and the Authorization header expected for it. "JWT " is added
  // unless the token already begins with "JWT", even with no space after it, and an empty token
  // sends no header, just like a missing one.
  it.each<[string, string | undefined, string | undefined]>([
    ['unprefixed token', 'abc.def', 'JWT abc.def'],
    ['prefixed token', 'JWT abc.def', 'JWT abc.def'],
    ['token beginning with "JWT" but no space', 'JWTabc', 'JWTabc'],
    ['empty token', '', undefined],
    ['no token', undefined, undefined],
  ])('%s', async (_name, token, authorization) => {
    // The row without a token leaves the key unset, which is not the same as storing an empty
    // string.
    if (token !== undefined) store.set('bearer_token', token);
    const client = new ApiClient(store);
    await client.getData('activity/notifications/');
    await client.postData('auth/jwt/create/', { email: 'a@b.c' });
    // Covers both the GET and the POST, so the two must follow the same header rules.
    for (const request of seen) {
      expect(request.headers.authorization).toBe(authorization);
      expect(request.headers.accept).toBe('application/json');
    }
    // The second request is the POST, and its content type names the charset.
    expect(seen[1].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends explicit headers instead of the defaults, so no Authorization', async () => {
    store.set('bearer_token', 'abc');
    await new ApiClient(store).postData(
      'auth/jwt/generate-otp/',
      { email: 'a@b.c' },
      { ...JSON_HEADERS },
      true,
    );
    // A token is stored, so its absence here shows that headers given by the caller replace the
    // whole default set and are not merged with it.
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // The header name is in lower case and the charset is spelled unlike the client's own form, so a
  // header that was rewritten or added twice would show.
  it('keeps a charset that the caller already named', async () => {
    await new ApiClient(store).postData(
      'auth/users/',
      {},
      { 'content-type': 'application/json;charset=UTF-8' },
    );
    expect(seen[0].headers['content-type']).toBe('application/json;charset=UTF-8');
  });

  // `JSON.stringify` drops a key whose value is undefined, so the null expected for `device_id`
  // has to be put in by the client.
  it('sends the body as UTF-8 JSON with absent values as null', async () => {
    await new ApiClient(store).postData('auth/jwt/create/', {
      email: 'é@b.c',
      token: '123456',
      device_id: undefined,
    });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/auth/jwt/create/' });
    // Compares bytes, which also fixes the order of the keys and the two-byte form of 'é'.
    expect(
      seen[0].body.equals(Buffer.from('{"email":"é@b.c","token":"123456","device_id":null}', 'utf8')),
    ).toBe(true);
  });

  it('updateHeader switches the token for later requests', async () => {
    const client = new ApiClient(store);
    // Nothing is stored in this test, so the header can only come from this call; the prefix is
    // added here as well.
    client.updateHeader('fresh');
    await client.getData('activity/notifications/');
    expect(seen[0].headers.authorization).toBe('JWT fresh');
  });
});

describe('handleResponse on arbitrary answers', () => {
  // With no required keys, a generated object carries any subset of the four, including none, so
  // the order of precedence between them is exercised. The fixed "email" text makes sure that the
  // reworded message comes up as well.
  const ERROR_KEYS = fc.record(
    {
      detail: fc.jsonValue(),
      email: fc.oneof(fc.jsonValue(), fc.constant(['User with this email already exists.'])),
      non_field_errors: fc.jsonValue(),
      errors: fc.oneof(fc.jsonValue(), fc.record({ email: fc.jsonValue() })),
    },
    { requiredKeys: [] },
  );
  // Three kinds of body: raw bytes that are mostly neither JSON nor UTF-8, any JSON value, and
  // objects shaped like the backend's errors.
  const bodies = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.jsonValue().map((v) => new TextEncoder().encode(JSON.stringify(v))),
    ERROR_KEYS.map((v) => new TextEncoder().encode(JSON.stringify(v))),
  );
  // Mixes usable types, types with an unsupported or broken charset, and random strings of the
  // characters that such headers are made of. These are all legal in a header value, so the
  // Response constructor accepts them.
  const contentTypes = fc.oneof(
    fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain; charset=us-ascii'),
    fc.constantFrom(
      'text/html; charset=latin1',
      'application/json; charset=shift_jis',
      '; charset=',
      'charset',
    ),
    fc.string({ unit: fc.constantFrom(...'aj/;=" -_.,8UTFtf+'.split('')), maxLength: 30 }),
  );
  // The Response constructor throws when one of these statuses is given a body, even an empty one,
  // so they get null.
  const NULL_BODY = new Set([204, 205, 304]);

  it('never throws, and keeps to the classification shape', async () => {
    // Must be awaited: a failing property rejects this promise, and without the await the test
    // could end before that.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 200, max: 599 }),
        bodies,
        contentTypes,
        fc.boolean(),
        async (status, bytes, contentType, isLogin) => {
          // Set again in each run, because `beforeEach` runs once for all 300 and an earlier run
          // may have emptied the token.
          store.set('bearer_token', 'abc');
          const response = new Response(NULL_BODY.has(status) ? null : bytes, {
            status,
            headers: { 'Content-Type': contentType },
          });
          const result = await new ApiClient(store).handleResponse(response, isLogin);
          // A status is either passed on as it came or replaced by 0, and never turned into
          // another one.
          expect([0, status]).toContain(result.statusCode);
          // Tests the status sent, not the one returned. The text for no answer is not JSON, so
          // this also demands that none of these small 200 answers is counted as no answer.
          if (status === 200) expect(() => JSON.parse(result.body as string)).not.toThrow();
          if (status === 204) expect(result.body).toBe('Success with No Response');
          if (result.statusCode === 0) expect(result.body).toBe('No Internet Connection');
          // The token goes only for a 401 outside a login that was also reported as a 401; in
          // every other run it must still be 'abc'.
          const emptied = status === 401 && !isLogin && result.statusCode === 401;
          expect(store.get('bearer_token')).toBe(emptied ? '' : 'abc');
        },
      ),
      { numRuns: 300 },
    );
  });
});
