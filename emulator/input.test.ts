/*
 * Checks that bad requests end in a 4xx answer and not a crash, that request log lines hold no
 * secrets, and that the built app is served beside the API. The first group runs a table of broken
 * bodies against a table of POST routes, and a second table covers broken URLs. The logging test
 * captures console output during a sign-in and activation. The last test builds its own emulator
 * around a temporary folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildEmulator } from './server.ts';
import { auth, DEMO_PASSWORD, type Kit, makeKit } from './testKit.ts';

let kit: Kit;
afterEach(() => kit?.app.close());

/**
 * A marker at the end of a route, not part of its URL: the test strips it and sends the access
 * token with that request, so the body is judged and not the missing login.
 */
const AUTHED = 'AUTHED';

const routes = [
  '/api/v1/auth/users/',
  '/api/v1/auth/jwt/generate-otp/',
  '/api/v1/auth/resend-otp/',
  '/api/v1/auth/jwt/create/',
  '/api/v1/auth/users/reset_password/',
  `/api/v1/auth/delete-user/${AUTHED}`,
  `/api/v1/activity/fcm-devices/${AUTHED}`,
  '/dev/faults',
  '/dev/servers',
  '/dev/expire-session',
  '/dev/vpn/auth',
  '/dev/push/refresh',
  '/dev/push',
];

/**
 * Each row is a name, the raw payload and its content type. The huge field comes to about 60,012
 * bytes of JSON, under the 65,536-byte body limit, so it is the field's own length check that has
 * to refuse it.
 */
const bodies: Array<[string, string, string]> = [
  ['not JSON', '{"email": ', 'application/json'],
  ['a JSON list', '[1, 2]', 'application/json'],
  ['a JSON string', '"hello"', 'application/json'],
  ['null', 'null', 'application/json'],
  [
    'numbers for texts',
    '{"email": 5, "password": 7, "token": 1, "path": 3, "count": "9", "username": []}',
    'application/json',
  ],
  [
    'nested objects',
    '{"email": {"a": 1}, "password": {"b": 2}, "registration_id": {}, "title": {}}',
    'application/json',
  ],
  ['a huge text field', JSON.stringify({ email: 'a'.repeat(60_000) }), 'application/json'],
  ['proto poisoning', '{"__proto__": {"x": 1}, "email": "a@b.co"}', 'application/json'],
  ['plain text', 'email=a@b.co', 'text/plain'],
  ['an empty JSON body', '', 'application/json'],
  ['an unknown media type', '<x/>', 'application/xml'],
];

describe('malformed input', () => {
  it.each(bodies)('%s is refused with a 4xx detail on every POST route', async (_name, payload, type) => {
    kit = makeKit();
    // Signing in comes first because the routes marked AUTHED need a live token; the others are
    // sent without one.
    const { access } = await kit.signIn();
    for (const route of routes) {
      const url = route.replace(AUTHED, '');
      const headers = { 'content-type': type, ...(route.endsWith(AUTHED) ? auth(access) : {}) };
      const res = await kit.app.inject({ method: 'POST', url, payload, headers });
      // One test walks through all the routes, so the URL is passed as the message to show which
      // of them failed.
      expect(res.statusCode, `${url}: ${res.body}`).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, url).toBeLessThan(500);
      expect(res.headers['content-type'], url).toBe('application/json; charset=utf-8');
      const body = res.json();
      // Refusals come in two shapes: a "detail" text, or a list of messages under the field name,
      // here "email".
      expect(typeof (body.detail ?? body.email?.[0]), url).toBe('string');
    }
  });

  it('refuses a body over 64 KiB with 413 and a detail', async () => {
    kit = makeKit();
    // 70,000 characters exceed 65,536 bytes, so the request is refused for its size before any
    // field is looked at.
    const res = await kit.post('/api/v1/auth/users/', { email: 'a@b.co', password: 'x'.repeat(70_000) });
    expect(res.statusCode).toBe(413);
    expect(typeof res.json().detail).toBe('string');
  });

  // The rows include a parameter given twice, an id far beyond the exact integer range, a broken
  // percent escape, an encoded NUL and values that are too long. The const assertion keeps the
  // methods as literal types, which inject requires.
  it.each([
    ['/service/sessions/?jwt_token=a&jwt_token=b', 'GET'],
    [`/service/sessions/${'9'.repeat(30)}?jwt_token=x`, 'DELETE'],
    ['/service/sessions/%E0%A4%A?jwt_token=x', 'DELETE'],
    [`/dev/vpn/watch?ticket=${'t'.repeat(5000)}`, 'GET'],
    ['/dev/push/stream?token=unknown', 'GET'],
    ['/api/v1/auth/users/activate/%00/', 'GET'],
    [`/api/v1/auth/users/reset-password/${'x'.repeat(500)}/`, 'GET'],
    ['/api/v1/unknown/', 'GET'],
  ] as const)('%s answers 4xx, not 500', async (url, method) => {
    kit = makeKit();
    const res = await kit.app.inject({ method, url });
    expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});

describe('request lines', () => {
  it('print method, path, status and time without queries, tokens, passwords or codes', async () => {
    const lines: string[] = [];
    // The spy is in place before the kit is built and collects the lines instead of printing them.
    // The kit then needs quiet set to false, or there would be nothing to collect.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    kit = makeKit({ quiet: false });
    const { access } = await kit.signIn();
    await kit.post(`/service/sessions/?jwt_token=${access}`);
    await kit.post('/api/v1/auth/users/', {
      email: 'b@example.com',
      password: 'Secret-123!',
      re_password: 'Secret-123!',
      device_id: null,
    });
    const mails = await kit.mails();
    // The newest mail is the activation mail of the account just created; the sign-in mail with
    // the code came first. The pathname drops the origin, because inject needs just the path.
    const link = new URL(mails.at(-1)!.link!).pathname;
    await kit.get(link);

    expect(lines.some((l) => /^POST \/service\/sessions\/ 200 \d+ms$/.test(l))).toBe(true);
    // The activation token is part of the path, not the query, so cutting the query is not enough:
    // the segment must be masked as three stars.
    expect(lines.some((l) => /^GET \/api\/v1\/auth\/users\/activate\/\*\*\*\/ 200 \d+ms$/.test(l))).toBe(
      true,
    );
    for (const line of lines) expect(line).toMatch(/^(GET|POST|DELETE) \/\S* \d{3} \d+ms$/);
    // The link ends in a slash, so splitting it leaves an empty last piece and the token is the
    // one before it. The question mark is in the list to prove that no query string is printed at
    // all.
    const secrets = [access, DEMO_PASSWORD, 'Secret-123!', mails[0].code!, link.split('/').at(-2)!, '?'];
    for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
  });
});

describe('the built app', () => {
  it('serves files from the dist folder and falls back to index.html for app routes only', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lumaro-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Lumaro</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    // The emulator is built directly here because the test needs its own dist folder.
    const app = buildEmulator({ quiet: true, distDir: dist });
    try {
      const index = await app.inject('/');
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>Lumaro</title>');
      expect((await app.inject('/app.js')).body).toBe('console.log(1)');
      // A path without a file extension gets index.html so that the client-side router can handle
      // it. A missing script and an unknown API path must stay 404, or the caller would receive
      // HTML where it expects code or JSON.
      const route = await app.inject('/servers-list');
      expect(route.statusCode).toBe(200);
      expect(route.headers['content-type']).toMatch(/^text\/html/);
      expect((await app.inject('/missing.js')).statusCode).toBe(404);
      const api = await app.inject('/api/v1/nothing/');
      expect(api.statusCode).toBe(404);
      expect(api.json()).toEqual({ detail: 'Not found.' });
    } finally {
      // The shared hook closes just the kit's app, so this one must be closed here even when an
      // assertion fails.
      await app.close();
    }
  });
});
