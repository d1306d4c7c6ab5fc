/*
 * Exercises the VPN session endpoints over HTTP, then the clean-up of ended sessions directly on
 * State. The HTTP tests go through the shared `kit`, which each of them builds afresh, usually via
 * `withSession`, so accounts, limits and the clock start over. Time moves only when a test
 * advances the clock, which is why exact timestamps can be expected. Ending a session with the
 * token that opened it also ends that token unless `renewal=1` is given, so many tests sign in a
 * second time or pass that flag to keep a usable token.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RULES, scaledRules } from './limits.ts';
import { State } from './state.ts';
import { auth, type Kit, makeKit } from './testKit.ts';

let kit: Kit;
// The State test builds no kit, so when it runs alone `kit` is still undefined here. Returning the
// promise makes vitest wait for the close before the next test starts.
afterEach(() => kit?.app.close());

const CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36';

/**
 * Signs in once and binds `create` and `list` to that token. After a test revokes the token, both
 * helpers stop working and a new sign-in is needed.
 */
async function withSession(options = {}) {
  kit = makeKit(options);
  const { access } = await kit.signIn();
  const create = (headers?: Record<string, string>) =>
    kit.post(`/service/sessions/?jwt_token=${access}`, undefined, headers);
  const list = async () => (await kit.get(`/service/sessions/?jwt_token=${access}`)).json().sessions;
  return { access, create, list };
}

describe('session creation', () => {
  it('answers the credentials with "expires at" spelt with a blank, a day ahead', async () => {
    const { create } = await withSession();
    const res = await create();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    // Comparing the whole sorted key list makes an added field fail the test as well as a missing
    // one.
    expect(Object.keys(body).sort()).toEqual(['expires at', 'password', 'session_id', 'username']);
    expect(Number.isInteger(body.session_id)).toBe(true);
    expect(body['expires at']).toBe('2025-03-02T10:00:00Z');
  });

  it('takes the lifetime from the setting', async () => {
    const { create } = await withSession({ sessionTtlSeconds: 90 });
    // The clock starts at 10:00:00, so 90 seconds give 10:01:30.
    expect((await create()).json()['expires at']).toBe('2025-03-01T10:01:30Z');
  });

  it('refuses a session beyond the account limit until one ends or expires', async () => {
    const { create } = await withSession({ maxSessions: 2, sessionTtlSeconds: 60 });
    const first = (await create()).json().session_id;
    await create();
    const refused = await create();
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ detail: 'Maximum sessions reached.' });

    // Ended from another phone of the account, so this token stays valid.
    const phone = (await kit.signIn()).access;
    await kit.del(`/service/sessions/${first}?jwt_token=${phone}`);
    // One session ended, so one place of the two is free: this creation fills it and the next is
    // refused again.
    expect((await create()).statusCode).toBe(200);
    expect((await create()).statusCode).toBe(400);
    // 61 seconds is past the 60-second lifetime of both open sessions, so they stop counting
    // without being ended.
    kit.advance(61_000);
    expect((await create()).statusCode).toBe(200);
  });

  it('stops a create-and-end loop of one account for the hour, with a wait to show', async () => {
    const { access, create } = await withSession();
    const max = RULES.sessionsPerAccount.max;
    for (let i = 0; i < max; i++) {
      const { session_id } = (await create()).json();
      // `renewal=1` keeps the token valid for the next round. At most one session is live at a
      // time, so the refusal after the loop comes from the attempt rule (429), not from the
      // account limit (400).
      await kit.del(`/service/sessions/${session_id}?jwt_token=${access}&renewal=1`);
    }
    const refused = await create();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(/^Too many new sessions\. Try again in \d+ minutes\.$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    kit.advance(60 * 60_000);
    expect((await create()).statusCode).toBe(200);
  });

  it('answers the same session to a repeat with the same idempotency key, at the limit too', async () => {
    const { access, create, list } = await withSession({ maxSessions: 1 });
    const key = 'k0123456789abcdef-_';
    const keyed = () => kit.post(`/service/sessions/?jwt_token=${access}&idempotency_key=${key}`);
    const first = await keyed();
    expect(first.statusCode).toBe(200);
    const again = await keyed();
    expect(again.statusCode).toBe(200);
    // A session stores only the hash of its password, so an equal answer, password included, has
    // to come from the one kept under the key in `creationKeys`.
    expect(again.json()).toEqual(first.json());
    expect(await list()).toHaveLength(1);
    // Another key, or none, is another creation.
    expect((await create()).json()).toEqual({ detail: 'Maximum sessions reached.' });

    // Once that session has ended, the key creates a new one.
    await kit.del(`/service/sessions/${first.json().session_id}?jwt_token=${access}&renewal=1`);
    const next = await keyed();
    expect(next.statusCode).toBe(200);
    // Session ids only count up, so a new session can't share the ended one's id.
    expect(next.json().session_id).not.toBe(first.json().session_id);
  });

  it("keeps one account's key to that account and refuses a malformed key", async () => {
    const { access } = await withSession();
    const key = 'shared-key-0123456789';
    const mine = (await kit.post(`/service/sessions/?jwt_token=${access}&idempotency_key=${key}`)).json();
    await kit.register('other@example.com');
    const other = await kit.signIn('other@example.com', 'Secret-123!');
    const theirs = (
      await kit.post(`/service/sessions/?jwt_token=${other.access}&idempotency_key=${key}`)
    ).json();
    // State keys creations by "<account id>:<key>", so the same key from two accounts makes two
    // entries.
    expect(theirs.session_id).not.toBe(mine.session_id);
    // Too short, too long, and holding a blank once the URL is decoded.
    for (const bad of ['short', 'x'.repeat(129), 'has%20space-0123456789']) {
      const res = await kit.post(`/service/sessions/?jwt_token=${access}&idempotency_key=${bad}`);
      expect(res.statusCode).toBe(400);
    }
  });

  it('describes the device from the user agent or the dev header, empty without either', async () => {
    const { create, list } = await withSession();
    await create({ 'user-agent': CHROME });
    // Both headers are sent here, which shows that the dev header wins over the user agent.
    await create({ 'user-agent': CHROME, 'x-device-info': 'Pixel 8 test' });
    await create({ 'user-agent': '' });
    expect((await list()).map((s: { device_info: string }) => s.device_info)).toEqual([
      'Chrome 131 on Linux',
      'Pixel 8 test',
      '',
    ]);
  });
});

describe('session list and ending', () => {
  it('lists only live sessions of the account, with the eleven keys and their types', async () => {
    const { create, list } = await withSession();
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push((await create()).json().session_id);
    // A second sign-in ends this one, because `list` still needs the first token afterwards.
    await kit.del(`/service/sessions/${ids[0]}?jwt_token=${(await kit.signIn()).access}`);
    await kit.post('/dev/expire-session', { session_id: ids[1] });
    await kit.register('other@example.com');
    const other = await kit.signIn('other@example.com', 'Secret-123!');
    await kit.post(`/service/sessions/?jwt_token=${other.access}`);

    const sessions = await list();
    expect(sessions.map((s: { session_id: number }) => s.session_id)).toEqual([ids[2]]);
    const s = sessions[0];
    // `typeof null` is "object", so null gets its own name to tell `terminated_at` apart from a
    // nested object.
    const types = Object.fromEntries(Object.entries(s).map(([k, v]) => [k, v === null ? 'null' : typeof v]));
    expect(types).toEqual({
      jwt_token_id: 'string',
      password: 'string',
      session_id: 'number',
      ip_address: 'string',
      expires_at: 'string',
      terminated_at: 'null',
      username: 'string',
      customer_id: 'number',
      device_info: 'string',
      created_at: 'string',
      is_active: 'boolean',
    });
    expect(Number.isInteger(s.customer_id)).toBe(true);
    expect(s.is_active).toBe(true);
    expect(Number.isNaN(Date.parse(s.expires_at))).toBe(false);
    expect(Date.parse(s.created_at)).toBe(Date.parse('2025-03-01T10:00:00Z'));
  });

  it('ends a session of the account and refuses others, unknown and malformed ids', async () => {
    const { access, create } = await withSession();
    const id = (await create()).json().session_id;
    await kit.register('other@example.com');
    const other = await kit.signIn('other@example.com', 'Secret-123!');

    // Another account's session answers 404 just like an unknown id, so the answer doesn't reveal
    // that it exists.
    expect((await kit.del(`/service/sessions/${id}?jwt_token=${other.access}`)).statusCode).toBe(404);
    const ok = await kit.del(`/service/sessions/${id}?jwt_token=${access}`);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ detail: 'Session terminated.' });
    // Ending the session above also revoked `access`. With that token the next checks would get
    // 401 instead of the 404 and 400 they are about.
    const phone = (await kit.signIn()).access;
    expect((await kit.del(`/service/sessions/${id}?jwt_token=${phone}`)).statusCode).toBe(404);
    expect((await kit.del(`/service/sessions/99999?jwt_token=${phone}`)).statusCode).toBe(404);
    expect((await kit.del(`/service/sessions/abc?jwt_token=${phone}`)).statusCode).toBe(400);
  });

  it('ends the token that opened a session when that token ends it (sign-out), not when another does', async () => {
    const { access, create } = await withSession();
    const mine = (await create()).json().session_id;
    const phone = (await kit.signIn()).access;
    const theirs = (await kit.post(`/service/sessions/?jwt_token=${phone}`)).json().session_id;

    // `phone` opened this session and `access` ends it: neither token may be lost, as the next two
    // lines check.
    expect((await kit.del(`/service/sessions/${theirs}?jwt_token=${access}`)).statusCode).toBe(200);
    expect((await kit.get(`/service/sessions/?jwt_token=${phone}`)).statusCode).toBe(200);
    expect((await kit.get('/api/v1/auth/users/me/', auth(access))).statusCode).toBe(200);

    expect((await kit.del(`/service/sessions/${mine}?jwt_token=${access}`)).statusCode).toBe(200);
    // The revocation has to hold for the session routes and the account API alike.
    expect((await kit.get(`/service/sessions/?jwt_token=${access}`)).statusCode).toBe(401);
    expect((await kit.get('/api/v1/auth/users/me/', auth(access))).statusCode).toBe(401);
    expect((await kit.post(`/service/sessions/?jwt_token=${access}`)).statusCode).toBe(401);
  });

  it('keeps the token when the device replaces its session ("renewal=1")', async () => {
    const { access, create } = await withSession();
    const old = (await create()).json().session_id;
    expect((await kit.del(`/service/sessions/${old}?jwt_token=${access}&renewal=1`)).statusCode).toBe(200);
    expect((await create()).statusCode).toBe(200);
  });

  it.each([
    ['no token', ''],
    ['an empty token', '?jwt_token='],
    ['a forged token', '?jwt_token=a.b.c'],
    ['a repeated token', '?jwt_token=a&jwt_token=b'],
  ])('answers 401 or 400 with a detail for %s', async (_name, query) => {
    kit = makeKit();
    for (const res of [
      await kit.post(`/service/sessions/${query}`),
      await kit.get(`/service/sessions/${query}`),
    ]) {
      // Which of the two statuses a case gets is left open; the detail text is required for both.
      expect([400, 401]).toContain(res.statusCode);
      expect(typeof res.json().detail).toBe('string');
    }
  });

  it('refuses a refresh token in place of the access token', async () => {
    kit = makeKit();
    const { refresh } = await kit.signIn();
    expect((await kit.post(`/service/sessions/?jwt_token=${refresh}`)).statusCode).toBe(401);
  });
});

describe('ended sessions', () => {
  it('are dropped an hour after they end or expire, and live ones stay', () => {
    let clock = Date.parse('2025-03-01T10:00:00Z');
    const ended: number[] = [];
    const state = new State(
      () => clock,
      (s) => ended.push(s.id),
      {
        demoEmail: 'demo@example.com',
        demoPasswordHash: 'x',
        rules: scaledRules(1),
      },
    );
    // Longer than the hour ended sessions are kept, so `first` is still live when the others are
    // dropped.
    const TTL = 2 * 3600_000;
    const add = (i: number) =>
      state.addSession({
        accountId: 1,
        username: `u${i}`,
        passwordHash: 'h',
        jwtTokenId: 't',
        ipAddress: '127.0.0.1',
        deviceInfo: '',
        createdAt: clock,
        expiresAt: clock + TTL,
      });
    const first = add(0);
    // Enough entries to make the queue of ended sessions compact itself while it is pruned: at the
    // 1501st shift (1501 * 2 > 3000) it cuts down to 1499 items, and again 1025 shifts later.
    for (let i = 1; i <= 3000; i++) state.terminateSession(add(i));
    // Exactly one hour is enough, since the comparison in `pruneSessions` is `<=`.
    clock += 60 * 60_000;
    state.prune();
    expect([...state.sessions.values()]).toEqual([first]);
    expect(state.sessionByUsername('u1')).toBeUndefined();
    const later = add(3001);
    expect(state.activeSessions(1)).toEqual([first, later]);
    // The first expires an hour later and is kept one hour more.
    clock += 2 * 3600_000;
    state.prune();
    // Counting from the start, `first` expired at 2 h and is dropped at 3 h, which is now. `later`
    // was created at 1 h and expires at 3 h, so it stays until 4 h.
    expect([...state.sessions.values()]).toEqual([later]);
    // `later` expires at this very moment, and `isActive` wants an expiry after now: it no longer
    // counts as active but can still be found by user name.
    expect(state.activeSessions(1)).toEqual([]);
    expect(state.sessionByUsername('u3001')).toBe(later);
  });
});
