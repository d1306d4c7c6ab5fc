// ApiClient as a whole, against whatever the network does: a failed fetch, a body that breaks
// off, any status and headers. It never throws; every outcome is a classification or
// {0, "No Internet Connection"}.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '../models/apiResponse.ts';
import type { JsonValue, LocalStore } from '../store/localStore.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { ApiClient } from './apiClient.ts';

let store: LocalStore;

beforeEach(async () => {
  store = await openMemoryStore();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const NO_CONNECTION: ApiResponse = { statusCode: 0, body: 'No Internet Connection' };
/**
 * The Response constructor throws when one of these statuses is given a body, even an empty one,
 * so respond() passes null for them.
 */
const NULL_BODY = new Set([204, 205, 304]);

const encode = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

/**
 * Raw bytes that are seldom JSON, any JSON value, and objects holding some of the keys an error
 * answer is read by. With no required keys, the last kind also covers {} and every mix of present
 * and absent keys.
 */
const bodyBytes = fc.oneof(
  fc.uint8Array({ maxLength: 48 }),
  fc.jsonValue({ maxDepth: 2 }).map(encode),
  fc
    .record(
      { detail: fc.jsonValue(), non_field_errors: fc.jsonValue(), email: fc.jsonValue() },
      { requiredKeys: [] },
    )
    .map(encode),
);

/**
 * A promise can be rejected with something that is not an Error; undefined and null catch a
 * handler that reads a property of the reason without checking it.
 */
const thrown = fc.oneof(
  fc.constant(new TypeError('Failed to fetch')),
  fc.constant(new DOMException('The operation was aborted.', 'AbortError')),
  fc.string(),
  fc.constant(undefined),
  fc.constant(null),
);

/** What the network hands back: a failure, a whole answer, or an answer whose body breaks off. */
type Network =
  | { kind: 'reject'; error: unknown }
  | { kind: 'answer' | 'broken'; status: number; bytes: Uint8Array; contentType: string };

/**
 * Statuses start at 200 because the Response constructor refuses lower ones. The list of types
 * includes a charset no decoder knows, and '' stands for an answer without a Content-Type.
 */
const network: fc.Arbitrary<Network> = fc.oneof(
  thrown.map((error) => ({ kind: 'reject' as const, error })),
  fc.record({
    kind: fc.constantFrom('answer' as const, 'broken' as const),
    status: fc.integer({ min: 200, max: 599 }),
    bytes: bodyBytes,
    contentType: fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/html',
      'text/plain; charset=us-ascii',
      'application/json; charset=klingon',
      '',
    ),
  }),
);

function respond(n: Network): Promise<Response> {
  if (n.kind === 'reject') return Promise.reject(n.error);
  const headers = n.contentType ? { 'Content-Type': n.contentType } : undefined;
  if (NULL_BODY.has(n.status)) return Promise.resolve(new Response(null, { status: n.status, headers }));
  const bytes = new Uint8Array(n.bytes);
  const body =
    n.kind === 'answer'
      ? bytes
      : new ReadableStream<Uint8Array<ArrayBuffer>>({
          // The status and headers are there, so fetch succeeds; the failure comes only when the
          // client reads the body.
          start(controller) {
            controller.enqueue(bytes);
            controller.error(new TypeError('network error'));
          },
        });
  return Promise.resolve(new Response(body, { status: n.status, headers }));
}

describe('ApiClient against any network outcome', () => {
  it('never throws; a failure to get a usable answer is always {0, "No Internet Connection"}', async () => {
    await fc.assert(
      fc.asyncProperty(network, fc.boolean(), fc.boolean(), async (n, post, isLogin) => {
        // Put back on every run, since an earlier run with a 401 may have emptied it.
        store.set('bearer_token', 'stored-token');
        vi.stubGlobal('fetch', () => respond(n));
        const client = new ApiClient(store);
        const result = post
          ? await client.postData('auth/jwt/generate-otp/', { email: 'a@b.c' }, undefined, isLogin)
          : await client.getData('activity/notifications/');

        // A "broken" 204 has no body that could break off, so it is judged as an ordinary answer
        // in the other branch.
        if (n.kind === 'reject' || (n.kind === 'broken' && !NULL_BODY.has(n.status))) {
          expect(result).toEqual(NO_CONNECTION);
        } else {
          // An answer that arrived whole may still be unclassifiable, such as a 502 with HTML, and
          // then counts as no connection.
          expect([0, n.status]).toContain(result.statusCode);
          if (result.statusCode === 0) expect(result).toEqual(NO_CONNECTION);
        }
        // Only a classified 401 to a request that is not a login signs the client out.
        const signedOut = result.statusCode === 401 && !(post && isLogin);
        // isLogin reaches the client through postData alone, so a GET answered 401 empties the
        // token even when isLogin was drawn as true.
        expect(store.get('bearer_token')).toBe(signedOut ? '' : 'stored-token');
      }),
      { numRuns: 300 },
    );
  });

  it('sends the data as JSON, absent values as null', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(
          fc.string({ maxLength: 8 }),
          fc.option(fc.jsonValue({ maxDepth: 2 }), { nil: undefined }),
        ),
        async (data) => {
          // Stays undefined if the client never calls fetch; the fallback '' below then makes
          // JSON.parse throw and the property fail.
          let sent: string | undefined;
          vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
            sent = String(init.body);
            return Promise.resolve(new Response('{}', { status: 200 }));
          });
          await new ApiClient(store).postData('auth/users/', data as Record<string, JsonValue | undefined>);
          // {a: undefined} has to arrive as {"a":null}. JSON.stringify alone would drop the key,
          // so the expected object is built with the null already in place.
          const expected = Object.fromEntries(
            Object.entries(data).map(([k, v]) => [k, v === undefined ? null : v]),
          );
          // JSON itself turns -0 into 0.
          expect(JSON.parse(sent ?? '')).toEqual(JSON.parse(JSON.stringify(expected)));
        },
      ),
    );
  });
});
