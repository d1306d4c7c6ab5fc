// What an attacker can do with the emulator's API: guessing codes and passwords stops, mailed
// links ignore the Host header, revoked tokens answer 401, push follows the account, and the
// /dev/ controls refuse other sites and vanish outside emulator mode.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { requestLine } from './log.ts';
import { auth, DEMO_EMAIL, DEMO_PASSWORD, type Kit, listen, makeKit } from './testKit.ts';

/**
 * Each test that needs a backend puts a fresh one here, so counters, mails and the clock do not
 * carry over. The optional call in afterEach covers a run in which no test has made a kit, such as
 * the console-line cases alone.
 */
let kit: Kit;
afterEach(() => kit?.app.close());

/**
 * Password step alone: success mails a code and answers a reset token, not an access token.
 * Without arguments it sends the demo account's right credentials, so a test passes just what it
 * wants wrong.
 */
const login = (password = DEMO_PASSWORD, email = DEMO_EMAIL, headers?: Record<string, string>) =>
  kit.post('/api/v1/auth/jwt/generate-otp/', { email, password }, headers);
const exchange = (token: string) =>
  kit.post('/api/v1/auth/jwt/create/', { email: DEMO_EMAIL, token, device_name: null, device_id: null });
const resend = (reset_token: string) =>
  kit.post('/api/v1/auth/resend-otp/', { email: DEMO_EMAIL, reset_token });
/**
 * The newest mail comes last. With an empty mailbox this is undefined despite the !, and the
 * caller fails on its next property read.
 */
const lastMail = async () => (await kit.mails()).at(-1)!;

// Every wrong password costs a real scrypt hash: room for a loaded machine.
describe('guessing a code', { timeout: 30_000 }, () => {
  it('stops after a handful of tries, whatever the pace, and resends do not reset the count', async () => {
    kit = makeKit();
    const { otp_reset_token } = (await login()).json();
    const code = (await lastMail()).code!;
    let wrongAnswers = 0;
    for (let i = 0; i < 200; i++) {
      const guess = String(i).padStart(6, '0');
      // The code mailed at login is left out, since it could succeed and answer neither 400 nor
      // 429.
      if (guess === code) continue;
      const res = await exchange(guess);
      if (res.statusCode === 400) wrongAnswers++;
      else expect(res.statusCode).toBe(429);
      // Up to ten resends are spread over the loop, their answers ignored because the cap per
      // reset token refuses the later ones. If a resend cleared the failure count, far more
      // guesses would get a 400.
      if (i % 20 === 0) await resend(otp_reset_token);
      kit.advance(5_000);
    }
    // 200 tries over 17 minutes: ten, then one more each time the doubling lock ends.
    expect(wrongAnswers).toBeLessThanOrEqual(14);
  });

  it('caps resends per reset token and codes per account, with a text the app shows', async () => {
    kit = makeKit();
    const { otp_reset_token } = (await login()).json();
    for (let i = 0; i < 5; i++) expect((await resend(otp_reset_token)).statusCode).toBe(200);
    const sixth = await resend(otp_reset_token);
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).toEqual({ detail: 'Too many codes sent. Sign in again to get a new code.' });

    // Six codes so far; four more logins mail four more, the next one is refused for the hour.
    for (let i = 0; i < 4; i++) expect((await login()).statusCode).toBe(200);
    const refused = await login();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(/^Too many codes sent\. Try again in \d+ minutes\.$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    kit.advance(60 * 60_000);
    expect((await login()).statusCode).toBe(200);
  });

  it('from rotating client addresses cannot lock the owner out of the right code', async () => {
    kit = makeKit();
    await login();
    const code = (await lastMail()).code!;
    // Picks a guess sure to be wrong: zeros, or ones in the rare case that zeros are the mailed
    // code.
    const wrong = code === '000000' ? '111111' : '000000';
    const from = (remoteAddress: string, token: string) =>
      kit.app.inject({
        method: 'POST',
        url: '/api/v1/auth/jwt/create/',
        payload: { email: DEMO_EMAIL, token, device_name: null, device_id: null },
        remoteAddress,
      });
    // Thirty wrong codes from thirty client addresses all get a plain 400, although ten from a
    // single client bring a lock. The misses show up as a pause instead, so the account is slowed
    // down and not closed.
    for (let i = 0; i < 30; i++) expect((await from(`10.1.0.${i}`, wrong)).statusCode).toBe(400);
    expect(kit.pauses.at(-1)).toBeGreaterThan(0);
    expect((await from('192.0.2.7', code)).statusCode).toBe(200);
  });

  it('lets no stranger void a pending code by knowing the address', async () => {
    kit = makeKit();
    await login();
    const code = (await lastMail()).code!;
    const wrong = code === '000000' ? '111111' : '000000';
    // Five misses stay under the ten that bring the lock, so the right code must still be accepted
    // straight after them.
    for (let i = 0; i < 5; i++) expect((await exchange(wrong)).statusCode).toBe(400);
    expect((await exchange(code)).statusCode).toBe(200);
  });
});

describe('guessing a password', { timeout: 30_000 }, () => {
  it('locks an account after five wrong passwords, the right one included, with doubling back-off', async () => {
    kit = makeKit();
    for (let i = 0; i < 5; i++) expect((await login('wrong-pass')).statusCode).toBe(401);
    // The fifth failure sets the lock, so this sixth request is refused although its password is
    // right.
    const locked = await login();
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ detail: 'Too many failed sign-ins. Try again in 30 seconds.' });
    // Waiting out the lock allows a new try but does not clear the failures: one more miss locks
    // at once, now for 60 seconds instead of 30.
    kit.advance(30_000);
    expect((await login('wrong-pass')).statusCode).toBe(401);
    expect((await login()).json().detail).toBe('Too many failed sign-ins. Try again in 60 seconds.');
    kit.advance(60_000);
    expect((await login()).statusCode).toBe(200);
  });

  it('from rotating client addresses slows the address down but never locks its owner out', async () => {
    kit = makeKit();
    const from = (remoteAddress: string, password: string) =>
      kit.app.inject({
        method: 'POST',
        url: '/api/v1/auth/jwt/generate-otp/',
        payload: { email: DEMO_EMAIL, password },
        remoteAddress,
      });
    for (let i = 0; i < 40; i++) {
      expect((await from(`10.0.${i >> 8}.${i & 255}`, 'wrong-pass')).statusCode).toBe(401);
      kit.advance(60_000);
    }
    expect(kit.pauses.at(-1)).toBeGreaterThan(0);
    const owner = await from('192.0.2.7', DEMO_PASSWORD);
    expect(owner.statusCode).toBe(200);
    // More than 35 recorded pauses for 41 requests means that slowing sets in after the first few
    // misses. The upper bound keeps a long run of misses from stretching the owner's wait without
    // end.
    expect(kit.pauses.length).toBeGreaterThan(35);
    expect(Math.max(...kit.pauses)).toBeLessThanOrEqual(4000);
  });

  it('answers an unknown address exactly as a wrong password, and limits it the same', async () => {
    kit = makeKit();
    const known = await login('wrong-pass');
    const unknown = await login('wrong-pass', 'nobody@example.com');
    // Same status and same body, so the answer does not tell whether an address has an account.
    // The lock has to match as well: this miss and the four below make five, and the sixth try
    // gets 429.
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.json()).toEqual(known.json());
    for (let i = 0; i < 4; i++) await login('wrong-pass', 'nobody@example.com');
    expect((await login('wrong-pass', 'nobody@example.com')).statusCode).toBe(429);
  });

  it('limits one client over many addresses', async () => {
    kit = makeKit();
    // One miss per address keeps these accounts below their own limit of five. The 429 for the
    // demo account, which has the right password and no earlier miss, therefore comes from the
    // count kept per client.
    for (let i = 0; i < 20; i++) await login('wrong-pass', `user${i}@example.com`);
    expect((await login()).statusCode).toBe(429);
  });

  it('locks account deletion after five wrong passwords', async () => {
    kit = makeKit();
    const { access } = await kit.signIn();
    const del = (current_password: string) =>
      kit.post('/api/v1/auth/delete-user/', { current_password }, auth(access));
    // A wrong password answers 400 here and not 401, since the token is valid and just the body is
    // wrong. After five misses the right password gets 429 too, and the account is still there to
    // delete once 30 seconds have passed.
    for (let i = 0; i < 5; i++) expect((await del('nope')).statusCode).toBe(400);
    expect((await del(DEMO_PASSWORD)).statusCode).toBe(429);
    kit.advance(30_000);
    expect((await del(DEMO_PASSWORD)).statusCode).toBe(204);
  });

  it('gives a test emulator more room with a limit factor', async () => {
    kit = makeKit({ limitFactor: 3 });
    // With the default limits the fifth miss would lock; with a factor of 3, fourteen misses must
    // leave the account open.
    for (let i = 0; i < 14; i++) expect((await login('wrong-pass')).statusCode).toBe(401);
    expect((await login()).statusCode).toBe(200);
  });
});

describe('registration', () => {
  // Each sample has letters, a digit and a symbol, so it is refused for being common and not for
  // lacking a kind of character. The last one shows that swapped characters and a year at the end
  // do not help.
  it.each(['Password1!', 'QWERTY123!', 'p@ssw0rd2024'])(
    'refuses the common password %s with a detail',
    async (password) => {
      kit = makeKit();
      const res = await kit.post('/api/v1/auth/users/', {
        email: 'ana@example.com',
        password,
        re_password: password,
        device_id: 'x',
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toBe('This password is too common.');
    },
  );
});

describe('mailed links', () => {
  it('come from the configured origin, never from the Host header', async () => {
    kit = makeKit({ publicOrigin: 'https://lumaro.example' });
    const evil = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
    await kit.post(
      '/api/v1/auth/users/',
      { email: 'ana@example.com', password: 'Secret-123!', re_password: 'Secret-123!', device_id: 'x' },
      evil,
    );
    await kit.post('/api/v1/auth/users/reset_password/', { email: DEMO_EMAIL }, evil);
    const links = (await kit.mails()).map((m) => m.link);
    // One link from the registration and one from the reset. The count keeps the loop below from
    // passing on an empty list.
    expect(links).toHaveLength(2);
    for (const link of links) expect(link).toMatch(/^https:\/\/lumaro\.example\/api\/v1\/auth\/users\//);
  });

  it('a password reset ends every token and every other link; a used link is dead', async () => {
    kit = makeKit();
    const { access } = await kit.signIn();
    const reset = async () => {
      await kit.post('/api/v1/auth/users/reset_password/', { email: DEMO_EMAIL });
      return new URL((await lastMail()).link!).pathname;
    };
    const first = await reset();
    const second = await reset();
    // In the form body %23 is an escaped #, so the password stored is Brand-New-1#, as the sign-in
    // at the end spells it.
    const submit = (path: string) =>
      kit.app.inject({
        method: 'POST',
        url: path,
        payload: 'new_password=Brand-New-1%23&re_new_password=Brand-New-1%23',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    expect((await submit(second)).statusCode).toBe(200);
    // The old access token has to fail both as a header on the API and as the jwt_token query
    // parameter of the session service.
    expect((await kit.get('/api/v1/auth/users/me/', auth(access))).statusCode).toBe(401);
    expect((await kit.get(`/service/sessions/?jwt_token=${access}`)).statusCode).toBe(401);
    // The second link is dead because it was used, the first because another link has changed the
    // password. The GET shows that a dead link does not even open its form.
    expect((await submit(second)).statusCode).toBe(400);
    expect((await submit(first)).statusCode).toBe(400);
    expect((await kit.get(first)).statusCode).toBe(400);
    expect((await kit.signIn(DEMO_EMAIL, 'Brand-New-1#')).access).not.toBe('');
  });

  it("a password reset ends the account's VPN sessions, whose credentials stop connecting", async () => {
    kit = makeKit();
    const { access } = await kit.signIn();
    const session = (await kit.post(`/service/sessions/?jwt_token=${access}`)).json();
    // Shadows the socket connect imported above, for this test alone. It presents the session's
    // credentials, which get 200 while the session lives and 403 once the reset has ended it.
    const connect = () =>
      kit.post('/dev/vpn/auth', { username: session.username, password: session.password });
    expect((await connect()).statusCode).toBe(200);
    await kit.post('/api/v1/auth/users/reset_password/', { email: DEMO_EMAIL });
    const res = await kit.app.inject({
      method: 'POST',
      url: new URL((await lastMail()).link!).pathname,
      payload: 'new_password=Brand-New-1%23&re_new_password=Brand-New-1%23',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(200);
    expect((await connect()).statusCode).toBe(403);
  });

  it('a verification link works once', async () => {
    kit = makeKit();
    await kit.register('ana@example.com');
    const link = new URL((await lastMail()).link!).pathname;
    // kit.register has already opened the mailed link, as signing in after it needs a verified
    // account, so this is a second visit and must fail.
    expect((await kit.get(link)).statusCode).toBe(400);
  });
});

describe('push registrations', () => {
  const register = (access: string, registration_id: string) =>
    kit.post(
      '/api/v1/activity/fcm-devices/',
      { registration_id, device_id: 'phone-1', type: 'android' },
      auth(access),
    );
  // Sends one push and gives back how many devices it reached, which is how these tests see who
  // owns a registration.
  const push = async (email: string) =>
    (await kit.post('/dev/push', { email, title: 't', body: 'b' })).json().delivered as number;

  it('belong to the account whose token made them and end with its sign-out', async () => {
    kit = makeKit();
    const token = (await kit.post('/dev/push/devices')).json().token as string;
    const demo = await kit.signIn();
    const session = (await kit.post(`/service/sessions/?jwt_token=${demo.access}`)).json();
    expect((await register(demo.access, token)).statusCode).toBe(200);
    expect(await push(DEMO_EMAIL)).toBe(1);

    // Sign-out: the device ends its own session, which ends its token and its registration.
    await kit.del(`/service/sessions/${session.session_id}?jwt_token=${demo.access}`);
    expect(await push(DEMO_EMAIL)).toBe(0);
    expect((await register(demo.access, token)).statusCode).toBe(401);
  });

  it('go to the account signed in on the device now, when an earlier one left the token behind', async () => {
    kit = makeKit();
    const token = (await kit.post('/dev/push/devices')).json().token as string;
    const demo = await kit.signIn();
    expect((await register(demo.access, token)).statusCode).toBe(200);

    // The earlier account's sign-out never reached the backend: its token is still valid.
    await kit.register('ana@example.com');
    const ana = await kit.signIn('ana@example.com', 'Secret-123!');
    expect((await register(ana.access, token)).statusCode).toBe(200);
    // The device token moved with the second registration, though the earlier account's access
    // token was not revoked. Keeping both registrations would show one person's messages to the
    // next person on the same device.
    expect(await push('ana@example.com')).toBe(1);
    expect(await push(DEMO_EMAIL)).toBe(0);
  });
});

describe('the /dev/ controls', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // The headers are merged over a local Host, so the last case replaces it. 403 stands for a
  // foreign origin, site or host, 415 for a body type that is not accepted. The first case breaks
  // both rules and gets 403, so the origin is judged before the body type.
  it.each<[string, Record<string, string>, number]>([
    ['a cross-site form', { ...form, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
    ['a form without an Origin', form, 415],
    ['a plain-text body', { 'content-type': 'text/plain' }, 415],
    ['a body-less request from another site', { origin: 'https://evil.example' }, 403],
    ['a same-site page of another port', { 'sec-fetch-site': 'same-site' }, 403],
    ['a rebound DNS name', { host: 'evil.example' }, 403],
  ])('refuse %s', async (_name, headers, status) => {
    kit = makeKit();
    // Puts a mail in the box first, so the mailbox read below has something it could give away.
    await kit.post('/api/v1/auth/jwt/generate-otp/', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    const res = await kit.app.inject({
      method: 'POST',
      url: '/dev/push',
      payload: 'email=demo%40lumaro.app&title=Hi&inbox=true',
      headers: { host: '127.0.0.1:8080', ...headers },
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().detail).toBe('string');
    const reset = await kit.app.inject({
      method: 'POST',
      url: '/dev/reset',
      headers: { host: '127.0.0.1:8080', ...headers },
    });
    expect(reset.statusCode).toBe(status);
    const mailbox = await kit.app.inject({
      method: 'GET',
      url: '/dev/mailbox.json',
      headers: { host: '127.0.0.1:8080', ...headers },
    });
    // The 415 cases are about the type of a posted body, so they claim nothing for this GET; the
    // 403 cases must be refused for reading too.
    if (status === 403) expect(mailbox.statusCode).toBe(403);
  });

  it("answer the app's own page and local tools", async () => {
    kit = makeKit();
    const same = { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' };
    expect(
      (await kit.app.inject({ method: 'POST', url: '/dev/push/devices', headers: same })).statusCode,
    ).toBe(200);
    expect((await kit.post('/dev/faults', { path: '/x', mode: 'drop' })).statusCode).toBe(200);
  });

  it('do not exist outside emulator mode', async () => {
    kit = makeKit({ devRoutes: false });
    // The routes must be absent, hence 404 and not 403, while the sign-in after the loop shows
    // that the API itself still works.
    for (const [method, url] of [
      ['POST', '/dev/reset'],
      ['GET', '/dev/mailbox.json'],
      ['POST', '/dev/push'],
      ['POST', '/dev/faults'],
    ] as const) {
      const res = await kit.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode).toBe(404);
    }
    expect((await login()).statusCode).toBe(200);
  });

  it('refuse to start on a non-loopback HOST in emulator mode', () => {
    // Runs the real entry point in a child process, with a path that needs the project root as
    // working directory. If it started after all, the 20 second timeout would kill it and leave
    // status null, which fails the next check.
    const run = spawnSync('npx', ['tsx', 'emulator/main.ts'], {
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', LUMARO_QUIET: '1' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    // The m flag lets the message start on a later line of stderr, after other output.
    expect(run.stderr).toMatch(/^Error: HOST=0\.0\.0\.0 is not a loopback address/m);
  }, 25_000);
});

describe('answers', () => {
  it('carry no-store on the API and a Content-Security-Policy on the app page', async () => {
    // A throwaway build directory with a minimal index.html, enough for the server to answer /home
    // with a page. It is removed in finally even when a check fails.
    const dist = mkdtempSync(join(tmpdir(), 'lumaro-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>');
    try {
      kit = makeKit({ distDir: dist });
      const page = await kit.get('/home');
      expect(page.headers['content-security-policy']).toMatch(/default-src 'self'.*object-src 'none'/);
      // [^;]* stops at the end of the directive, so unsafe-inline under another one, such as
      // style-src, does not fail the test.
      expect(page.headers['content-security-policy']).not.toMatch(/script-src[^;]*unsafe-inline/);
      const res = await login();
      expect(res.headers['cache-control']).toBe('no-store');
      const code = (await lastMail()).code!;
      expect((await exchange(code)).headers['cache-control']).toBe('no-store');
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

/** One raw HTTP/1.1 request, so the target goes out exactly as written. */
async function rawRequest(base: string, method: string, target: string, headers: string[] = []) {
  const { host, port } = new URL(base);
  const socket = connect(Number(port), '127.0.0.1');
  // The two empty strings at the end become the blank line that closes the header block.
  // Connection: close makes the server hang up after its answer, and the wait below needs that to
  // finish.
  socket.write(
    [`${method} ${target} HTTP/1.1`, `Host: ${host}`, 'Connection: close', ...headers, '', ''].join('\r\n'),
  );
  let answer = '';
  socket.on('data', (chunk) => {
    answer += chunk;
  });
  await new Promise((done) => socket.on('close', done));
  // Cuts off the body and takes the second word of the status line: HTTP/1.1 403 Forbidden gives
  // 403. The head is lowercased because header names are case-insensitive.
  const [head] = answer.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), head: head.toLowerCase() };
}

describe('request targets', () => {
  // Both targets mean /dev/mailbox.json, since %64 is d, but neither starts with /dev/ as written.
  // A guard comparing the raw target would miss them while the router still matched the route.
  it.each([
    ['an absolute-form target', 'http://evil.example/dev/mailbox.json'],
    ['a percent-escaped path', '/%64ev/mailbox.json'],
  ])('the /dev/ guard reads %s as the router does', async (_name, target) => {
    kit = makeKit();
    const base = await listen(kit.app);
    const res = await rawRequest(base, 'GET', target, ['Origin: https://evil.example']);
    expect(res.status).toBe(403);
  });

  // The samples carry the token in an absolute URL, behind an escaped letter (%61 is a) and before
  // an escaped line break. Printing %0a decoded would start a second, made-up console line, hence
  // the check for \n as well.
  it.each([
    'http://x/api/v1/auth/users/reset-password/SECRET/',
    '/api/v1/auth/users/%61ctivate/SECRET/',
    '/api/v1/auth/users/reset-password/SECRET%0aGET /fake 200 1ms/',
  ])('the console line for %s keeps the link token out', (url) => {
    expect(requestLine('GET', url, 200, 1)).not.toMatch(/SECRET|\n/);
  });

  it('an absolute-form API target still gets no-store', async () => {
    kit = makeKit();
    const base = await listen(kit.app);
    const res = await rawRequest(base, 'GET', `${base}/api/v1/auth/users/me/`);
    // No token is sent, so the answer is 401, and the refusal must carry the header too.
    expect(res.status).toBe(401);
    expect(res.head).toContain('cache-control: no-store');
  });
});

describe('API bodies', () => {
  // These are the three body types an HTML form can post to another origin without a CORS
  // preflight. The text/plain sample holds valid JSON and is refused all the same, so the declared
  // type decides.
  it.each([
    ['a urlencoded form', 'application/x-www-form-urlencoded', 'email=demo%40lumaro.app'],
    ['a plain-text form', 'text/plain', '{"email": "demo@lumaro.app"}'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x\r\n\r\n--x--'],
  ])('are JSON only: %s sends no mail', async (_name, type, payload) => {
    kit = makeKit();
    for (const url of ['/api/v1/auth/users/reset_password/', '/api/v1/auth/jwt/generate-otp/']) {
      const res = await kit.app.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });
      expect(res.statusCode, url).toBe(415);
      expect(typeof res.json().detail).toBe('string');
    }
    // The refusal has to come before any work is done: neither route may have mailed anything.
    expect(await kit.mails()).toEqual([]);
  });
});
