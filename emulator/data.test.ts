/*
 * Checks the JSON and status codes the emulator gives a client for the server list, account data
 * and push tokens, and how it treats a connection that stops reading. A test puts its own kit in
 * the shared variable, then signs in for an access token where the route asks for one; the hook
 * closes that kit's app afterwards. Only the last test listens on a port, because it needs a raw
 * socket it can stop reading from.
 */
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { auth, type Kit, listen, makeKit } from './testKit.ts';

let kit: Kit;
afterEach(() => kit?.app.close());

type Server = Record<string, unknown>;

/**
 * Reads the shared kit, so a test must assign it first. Status and content type are checked here,
 * which covers the callers too.
 */
async function servers(): Promise<Server[]> {
  const { access } = await kit.signIn();
  const res = await kit.get('/api/v1/servers/details/', auth(access));
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  return res.json();
}

describe('server list', () => {
  it('holds about thirty servers in about fifteen countries, some inactive, one without a country', async () => {
    kit = makeKit();
    const list = await servers();
    // The code is either flat or inside a nested country. An entry with neither yields undefined,
    // which the Set below counts as one more value.
    const code = (s: Server) => s.country_code ?? (s.country as { code: string } | undefined)?.code;
    expect(list.length).toBeGreaterThanOrEqual(25);
    expect(new Set(list.map(code)).size).toBeGreaterThanOrEqual(12);
    expect(list.filter((s) => s.is_active === false).length).toBeGreaterThan(0);
    expect(list.every((s) => typeof s.is_active === 'boolean')).toBe(true);
    expect(list.filter((s) => code(s) === 'NO-COUT')).toHaveLength(1);
  });

  it('spells servers in the three JSON forms the app reads', async () => {
    kit = makeKit();
    const list = await servers();
    // typeof null is also 'object', so null needs its own test.
    const nested = list.filter((s) => typeof s.country === 'object' && s.country !== null);
    // `in` looks at the key, not the value: an entry with tcp set to null would not count as this
    // form.
    const byIp = list.filter((s) => typeof s.ip_address === 'string' && !('tcp' in s) && !('udp' in s));
    expect(nested.length).toBeGreaterThan(0);
    expect(nested.every((s) => typeof s.name === 'string')).toBe(true);
    expect(byIp.length).toBeGreaterThan(0);
    // Strictly more than half: of 30 entries, 16 would have to carry server_name.
    expect(list.filter((s) => typeof s.server_name === 'string').length).toBeGreaterThan(list.length / 2);
  });

  it('carries OpenVPN client texts with a CA block for both protocols', async () => {
    kit = makeKit();
    const withConfig = (await servers()).filter((s) => typeof s.tcp === 'string');
    for (const s of withConfig) {
      const tcp = s.tcp as string;
      const udp = s.udp as string;
      // Splitting first makes each match a whole line, so "client" inside a longer directive does
      // not count.
      for (const line of ['client', 'dev tun', 'cipher AES-256-GCM', 'auth SHA256']) {
        expect(tcp.split('\n')).toContain(line);
      }
      expect(tcp).toMatch(/^proto tcp$/m);
      expect(tcp).toMatch(/^remote \d+\.\d+\.\d+\.\d+ 443$/m);
      expect(udp).toMatch(/^proto udp$/m);
      expect(udp).toMatch(/^remote \d+\.\d+\.\d+\.\d+ 1194$/m);
      // The character class includes the line break, so the base64 body may span several lines.
      expect(tcp).toMatch(
        /<ca>\n-----BEGIN CERTIFICATE-----\n[A-Za-z0-9+/=\n]+-----END CERTIFICATE-----\n<\/ca>/,
      );
    }
  });

  it('is replaced by a generated list of the asked size', async () => {
    kit = makeKit();
    expect((await kit.post('/dev/servers', { count: 10_000 })).json()).toEqual({ count: 10_000 });
    const list = await servers();
    expect(list).toHaveLength(10_000);
    // A repeated id would shrink the Set below 10,000.
    expect(new Set(list.map((s) => s.id)).size).toBe(10_000);
    expect((await kit.post('/dev/servers', { count: 20_001 })).statusCode).toBe(400);
  });
});

describe('account data', () => {
  it('lists transactions with text fields in the three statuses', async () => {
    kit = makeKit();
    const { access } = await kit.signIn();
    const list = (await kit.get('/api/v1/subscription/transaction/', auth(access))).json();
    // Comparing sets ignores order and repeats, but fails on a missing status as well as on a
    // fourth one.
    expect(new Set(list.map((t: { status: string }) => t.status))).toEqual(
      new Set(['COMPLETED', 'PENDING', 'FAILED']),
    );
    for (const t of list) {
      for (const key of ['plan', 'amount', 'status', 'updated_at']) expect(typeof t[key]).toBe('string');
      expect(Number.isNaN(Date.parse(t.updated_at))).toBe(false);
    }
  });

  it('lists notifications with title, message and an ISO creation time', async () => {
    kit = makeKit();
    const { access } = await kit.signIn();
    const list = (await kit.get('/api/v1/activity/notifications/', auth(access))).json();
    expect(list.length).toBeGreaterThan(0);
    for (const n of list) {
      expect(typeof n.title).toBe('string');
      expect(typeof n.message).toBe('string');
      expect(Number.isNaN(Date.parse(n.created_at))).toBe(false);
    }
  });

  it('gives a new account a welcome notification and no transactions', async () => {
    kit = makeKit();
    await kit.register('new@example.com');
    const { access } = await kit.signIn('new@example.com', 'Secret-123!');
    expect((await kit.get('/api/v1/subscription/transaction/', auth(access))).json()).toEqual([]);
    expect((await kit.get('/api/v1/activity/notifications/', auth(access))).json()).toHaveLength(1);
  });

  it('saves a push token with 200 and refuses a bad type', async () => {
    kit = makeKit();
    const { access } = await kit.signIn();
    const body = { registration_id: 'tok-1', device_id: 'dev-1', type: 'android' };
    const res = await kit.post('/api/v1/activity/fcm-devices/', body, auth(access));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(body);
    // Only the type differs from the accepted body, so the 400 can come from nothing else.
    expect(
      (await kit.post('/api/v1/activity/fcm-devices/', { ...body, type: 'fax' }, auth(access))).statusCode,
    ).toBe(400);
  });

  it.each([
    ['POST', '/api/v1/auth/delete-user/'],
    ['POST', '/api/v1/activity/fcm-devices/'],
    ['GET', '/api/v1/activity/notifications/'],
    ['GET', '/api/v1/subscription/transaction/'],
    ['GET', '/api/v1/servers/details/'],
    ['GET', '/api/v1/auth/users/me/'],
  ] as const)('%s %s needs a token', async (method, url) => {
    kit = makeKit();
    // The POST bodies are empty, so a 401 also shows that the token is checked before the fields.
    const res = await kit.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'Authentication credentials were not provided.' });
  });
});

describe('a client that stops reading', () => {
  it('is cut off once its answer has not gone out whole within the send time-out', async () => {
    // 300 ms runs out well within the one-second sleep below.
    kit = makeKit({ sendTimeoutMs: 300 });
    const base = await listen(kit.app);
    await kit.post('/dev/servers', { count: 10_000 });
    const { access } = await kit.signIn();
    const socket = connect(Number(new URL(base).port), '127.0.0.1');
    // Pausing must come before the data listener, which would otherwise start the flow by itself.
    socket.pause();
    let received = 0;
    socket.on('data', (chunk) => {
      received += chunk.length;
    });
    // A reset connection emits an error, and without a listener Node would throw it.
    socket.on('error', () => {});
    // HTTP/1.1 without "Connection: close" keeps the socket open after a complete answer, so a
    // close within seconds points to the cut-off.
    socket.write(`GET /api/v1/servers/details/ HTTP/1.1\r\nHost: x\r\nAuthorization: JWT ${access}\r\n\r\n`);
    await sleep(1000);
    socket.resume();
    const closed = new Promise((done) => socket.on('close', done));
    expect(await Promise.race([closed.then(() => 'closed'), sleep(5000).then(() => 'open')])).toBe('closed');
    // This is the body alone, while `received` also counts the response head; falling short of it
    // proves the answer was incomplete.
    const whole = (await kit.get('/api/v1/servers/details/', auth(access))).rawPayload.length;
    expect(received).toBeLessThan(whole);
  });
});
