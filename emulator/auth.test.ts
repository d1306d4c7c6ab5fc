/*
 * Walks through the life of an account as a client of the emulator's API sees it, from
 * registration and sign-in with a mailed code to logout, password reset and deletion. Each test
 * builds its own backend with makeKit, sends requests through it and reads codes and links back
 * from its mailbox. Time is moved with advance instead of waited for. The order of requests
 * matters, because a code or link comes from an earlier step and stops working once it is used or
 * replaced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RULES } from './limits.ts';
import { auth, DEMO_EMAIL, DEMO_PASSWORD, type Kit, makeKit } from './testKit.ts';

let kit: Kit;
afterEach(() => kit?.app.close());

/**
 * A form that passes as it stands. Tests spread it and override the fields they want wrong, which
 * leaves this shared object unchanged.
 */
const newUser = {
  email: 'ana@example.com',
  password: 'Secret-123!',
  re_password: 'Secret-123!',
  device_id: 'x',
};

describe('registration and verification', () => {
  it('creates an account that can sign in only after its mailed link is opened', async () => {
    kit = makeKit();
    const res = await kit.post('/api/v1/auth/users/', newUser);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ email: 'ana@example.com' });

    const login = () =>
      kit.post('/api/v1/auth/jwt/generate-otp/', { email: newUser.email, password: newUser.password });
    const refused = await login();
    // Either status will do; what counts is that an unverified account is turned away with a text
    // to show.
    expect([400, 401]).toContain(refused.statusCode);
    expect(typeof refused.json().detail).toBe('string');

    const mail = (await kit.mails()).at(-1)!;
    expect(mail).toMatchObject({ to: 'ana@example.com', code: null });
    // Opening the link is a plain GET that verifies the account, and it answers HTML because a
    // browser follows it from the mail.
    const page = await kit.get(new URL(mail.link!).pathname);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect((await login()).statusCode).toBe(200);
  });

  // The capitals in the taken address show that addresses are compared without regard to case.
  // Matching with toEqual also means that a refusal names this one problem and nothing else.
  it.each([
    ['a taken address', { email: 'DEMO@lumaro.app' }, { email: ['User with this email already exists.'] }],
    [
      'different passwords',
      { re_password: 'Other-123!' },
      { non_field_errors: ["The two password fields didn't match."] },
    ],
    ['a malformed address', { email: 'not-an-email' }, { email: ['Enter a valid email address.'] }],
  ])('refuses %s with 400', async (_name, change, body) => {
    kit = makeKit();
    const res = await kit.post('/api/v1/auth/users/', { ...newUser, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(body);
  });

  it('tells whether an address is taken only to a valid form, and counts each one', async () => {
    kit = makeKit();
    const probe = (change: Record<string, string>) =>
      kit.post('/api/v1/auth/users/', { ...newUser, ...change });
    // The address is taken here too, but just the mismatch is reported, so whether an account
    // exists stays hidden until the form is valid.
    const mismatched = await probe({ email: DEMO_EMAIL, re_password: 'Other-123!' });
    expect(mismatched.json()).toEqual({ non_field_errors: ["The two password fields didn't match."] });
    const answers: number[] = [];
    for (let i = 0; i < 40; i++) answers.push((await probe({ email: DEMO_EMAIL })).statusCode);
    // indexOf gives the first refusal, counted from 0: with a max of n, answers 0 to n - 1 pass
    // and answer n is the first 429. The mismatched form above therefore did not count, or the
    // refusal would come one earlier.
    expect(answers.indexOf(429)).toBe(RULES.mailsPerClient.max);
  });

  it('refuses a short password with a detail', async () => {
    kit = makeKit();
    const res = await kit.post('/api/v1/auth/users/', { ...newUser, password: 'a1!', re_password: 'a1!' });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/too short/);
  });

  it('refuses an unknown verification link', async () => {
    kit = makeKit();
    const res = await kit.get('/api/v1/auth/users/activate/nope/');
    expect(res.statusCode).toBe(400);
  });
});

describe('a lost verification mail', () => {
  const RESEND = '/api/v1/auth/users/resend_activation/';
  const login = (password: string) =>
    kit.post('/api/v1/auth/jwt/generate-otp/', { email: newUser.email, password });
  // Reads the newest mail, so it has to be called before the next one is sent, or the earlier link
  // is missed.
  const lastLink = async () => new URL((await kit.mails()).at(-1)!.link!).pathname;

  it('registering again before the link was opened mails a new one, and the newest password counts', async () => {
    kit = makeKit();
    expect((await kit.post('/api/v1/auth/users/', newUser)).statusCode).toBe(201);
    const first = await lastLink();
    const again = await kit.post('/api/v1/auth/users/', {
      ...newUser,
      password: 'Other-456!',
      re_password: 'Other-456!',
    });
    expect(again.statusCode).toBe(201);
    const second = await lastLink();
    expect(second).not.toBe(first);
    // The first link is tried while the account is still unverified, so its 400 shows that the
    // second registration replaced it, and not that the address was already confirmed.
    expect((await kit.get(first)).statusCode).toBe(400);
    expect((await kit.get(second)).statusCode).toBe(200);
    // The later registration overwrote the password, so the first one now fails like any wrong
    // password.
    expect((await login(newUser.password)).statusCode).toBe(401);
    expect((await login('Other-456!')).statusCode).toBe(200);
    // Once verified, the address is taken.
    const taken = await kit.post('/api/v1/auth/users/', newUser);
    expect(taken.statusCode).toBe(400);
    expect(taken.json()).toEqual({ email: ['User with this email already exists.'] });
  });

  it('mails a new link on request to an address that was never verified', async () => {
    kit = makeKit();
    await kit.post('/api/v1/auth/users/', newUser);
    const first = await lastLink();
    // The capitals still find the account registered in lower case. The new link replaces the old
    // one but leaves the password alone, as the login at the end shows.
    const res = await kit.post(RESEND, { email: 'ANA@example.com' });
    expect(res.statusCode).toBe(204);
    const second = await lastLink();
    expect(second).not.toBe(first);
    expect((await kit.get(first)).statusCode).toBe(400);
    expect((await kit.get(second)).statusCode).toBe(200);
    expect((await login(newUser.password)).statusCode).toBe(200);
  });

  it.each([
    ['a verified address', DEMO_EMAIL],
    ['an unknown address', 'nobody@example.com'],
  ])('answers %s the same, and mails nothing', async (_name, email) => {
    kit = makeKit();
    // 204 comes back although no mail goes out, the same as for an address waiting for
    // verification. The answer therefore does not give away the state of an address, and the test
    // has to look at the mailbox count.
    const before = (await kit.mails()).length;
    const res = await kit.post(RESEND, { email });
    expect(res.statusCode).toBe(204);
    expect(await kit.mails()).toHaveLength(before);
  });

  it('refuses a malformed address with the field message', async () => {
    kit = makeKit();
    const res = await kit.post(RESEND, { email: 'josé@example' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ email: ['Enter a valid email address.'] });
  });
});

describe('sign-in with a one-time code', () => {
  const login = (k: Kit, password = DEMO_PASSWORD) =>
    k.post('/api/v1/auth/jwt/generate-otp/', { email: DEMO_EMAIL, password });
  const exchange = (k: Kit, token: unknown) =>
    k.post('/api/v1/auth/jwt/create/', { email: DEMO_EMAIL, token, device_name: null, device_id: null });

  it('mails a six-digit code and answers the reset token; the code gives HS256 tokens once', async () => {
    kit = makeKit();
    const res = await login(kit);
    expect(res.statusCode).toBe(200);
    // Exactly these two keys, so the code itself stays out of the answer and reaches the user by
    // mail. Sorting makes the check independent of key order.
    expect(Object.keys(res.json()).sort()).toEqual(['last_used_at', 'otp_reset_token']);
    const code = (await kit.mails()).at(-1)!.code!;
    expect(code).toMatch(/^\d{6}$/);

    const ok = await exchange(kit, code);
    expect(ok.statusCode).toBe(200);
    const { access, refresh } = ok.json();
    // A signed JWT is three base64url parts joined by dots, and the first holds the JSON header
    // that names the algorithm.
    const header = JSON.parse(Buffer.from(access.split('.')[0], 'base64url').toString());
    expect(header.alg).toBe('HS256');
    expect(typeof refresh).toBe('string');
    // A code is spent by its first success; using it again gets the same text as an expired one.
    expect((await exchange(kit, code)).json()).toEqual({ detail: 'Invalid or expired OTP.' });
  });

  // Lower-casing makes the password wrong, so the comparison must respect case. The empty mailbox
  // shows that no code goes out before the password is accepted.
  it.each([
    ['wrong password', DEMO_PASSWORD.toLowerCase()],
    ['empty password', ''],
  ])('refuses a %s with 401', async (_name, password) => {
    kit = makeKit();
    const res = await login(kit, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'No active account found with the given credentials' });
    expect(await kit.mails()).toEqual([]);
  });

  it('refuses a code after ten minutes', async () => {
    kit = makeKit();
    await login(kit);
    const code = (await kit.mails()).at(-1)!.code!;
    // Advancing by exactly ten minutes must be enough: the code is dead at the limit, not some
    // time after it.
    kit.advance(10 * 60_000);
    const res = await exchange(kit, code);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('Invalid or expired OTP.');
  });

  it('keeps the code through a few wrong tries, then refuses every try for a while', async () => {
    kit = makeKit();
    await login(kit);
    const code = (await kit.mails()).at(-1)!.code!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 9; i++) expect((await exchange(kit, wrong)).statusCode).toBe(400);
    // The tenth miss itself still answers 400; the refusals begin with the request after it.
    expect((await exchange(kit, wrong)).statusCode).toBe(400);
    // The tenth wrong try locks the account's code exchange, the right code included.
    const locked = await exchange(kit, code);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ detail: 'Too many wrong codes. Try again in 60 seconds.' });
    expect(locked.headers['retry-after']).toBe('60');
    // A minute ends the lock and is well within the code's ten minutes, so the original code still
    // works: misses do not use it up.
    kit.advance(60_000);
    expect((await exchange(kit, code)).statusCode).toBe(200);
  });

  it('resends a new code against the reset token; the old code stops working', async () => {
    kit = makeKit();
    const { otp_reset_token } = (await login(kit)).json();
    const first = (await kit.mails()).at(-1)!.code!;
    const wrongToken = await kit.post('/api/v1/auth/resend-otp/', { email: DEMO_EMAIL, reset_token: 'nope' });
    expect(wrongToken.statusCode).toBe(400);
    expect(typeof wrongToken.json().detail).toBe('string');

    const res = await kit.post('/api/v1/auth/resend-otp/', {
      email: DEMO_EMAIL,
      reset_token: otp_reset_token,
    });
    expect(res.statusCode).toBe(200);
    expect(typeof res.json().last_used_at).toBe('string');
    const second = (await kit.mails()).at(-1)!.code!;
    // Two codes can come out equal by chance. The old one would then be the valid one, and trying
    // it would spend it before the next line.
    if (second !== first) expect((await exchange(kit, first)).statusCode).toBe(400);
    expect((await exchange(kit, second)).statusCode).toBe(200);
  });
});

describe('current user', () => {
  it('answers id and email for a valid token and 401 otherwise', async () => {
    kit = makeKit();
    const { access, refresh } = await kit.signIn();
    expect((await kit.get('/api/v1/auth/users/me/', auth(access))).json()).toEqual({
      id: 1,
      email: DEMO_EMAIL,
    });
    // Four ways to fail: no header, a refresh token in place of an access token, a signature with
    // one character added, and the Bearer scheme, which this API does not take.
    for (const headers of [{}, auth(refresh), auth(`${access}x`), { authorization: `Bearer ${access}` }]) {
      const res = await kit.get('/api/v1/auth/users/me/', headers);
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().detail).toBe('string');
    }
  });

  it('refuses tokens of another run and tokens past their expiry', async () => {
    kit = makeKit();
    const { access } = await kit.signIn();
    // A second backend beside the first must refuse its token. It is not held in kit, so afterEach
    // would not close it and the test does so itself.
    const other = makeKit();
    expect((await other.get('/api/v1/auth/users/me/', auth(access))).statusCode).toBe(401);
    await other.app.close();
    const later = (await kit.signIn()).access;
    // One second past a full day, which puts the token beyond its lifetime and not right at the
    // limit.
    kit.advance(24 * 3600_000 + 1000);
    expect((await kit.get('/api/v1/auth/users/me/', auth(later))).statusCode).toBe(401);
    await kit.post('/dev/reset');
    expect((await kit.get('/api/v1/auth/users/me/', auth(access))).statusCode).toBe(401);
  });
});

describe('ending the calling token', () => {
  it('refuses the token from then on, ends its sessions and push registration, and leaves other tokens', async () => {
    kit = makeKit();
    const { access } = await kit.signIn();
    // A second sign-in to the same account stands for another device; its token and session must
    // outlive the first one's logout.
    const phone = (await kit.signIn()).access;
    const mine = (await kit.post(`/service/sessions/?jwt_token=${access}`)).json().session_id;
    const theirs = (await kit.post(`/service/sessions/?jwt_token=${phone}`)).json().session_id;
    const push = (await kit.post('/dev/push/devices')).json().token as string;
    const register = { registration_id: push, device_id: 'phone-1', type: 'android' };
    expect((await kit.post('/api/v1/activity/fcm-devices/', register, auth(access))).statusCode).toBe(200);

    expect((await kit.post('/api/v1/auth/jwt/logout/', {}, auth(access))).statusCode).toBe(204);
    expect((await kit.get('/api/v1/auth/users/me/', auth(access))).statusCode).toBe(401);
    expect((await kit.get(`/service/sessions/?jwt_token=${access}`)).statusCode).toBe(401);
    expect((await kit.post('/dev/push', { email: DEMO_EMAIL, title: 't' })).json().delivered).toBe(0);
    // Logging out needs a live token itself, so a repeat is refused and does not get 204 again.
    expect((await kit.post('/api/v1/auth/jwt/logout/', {}, auth(access))).statusCode).toBe(401);
    expect((await kit.get('/api/v1/auth/users/me/', auth(phone))).statusCode).toBe(200);
    const live = (await kit.get(`/service/sessions/?jwt_token=${phone}`)).json().sessions;
    expect(live.map((x: { session_id: number }) => x.session_id)).toEqual([theirs]);
    // If both sign-ins had been given the same session id, the list check above would prove
    // nothing about the ended one.
    expect(mine).not.toBe(theirs);
  });
});

describe('password reset', () => {
  it('answers 204 for known and unknown addresses, mailing only the known one', async () => {
    kit = makeKit();
    expect(
      (await kit.post('/api/v1/auth/users/reset_password/', { email: 'nobody@example.com' })).statusCode,
    ).toBe(204);
    // The empty mailbox is what tells the two cases apart, since the status is 204 for both. A
    // malformed address gets a field message instead, which gives nothing away about accounts.
    expect(await kit.mails()).toEqual([]);
    expect((await kit.post('/api/v1/auth/users/reset_password/', { email: DEMO_EMAIL })).statusCode).toBe(
      204,
    );
    expect((await kit.mails()).at(-1)).toMatchObject({ to: DEMO_EMAIL, code: null });
    const bad = await kit.post('/api/v1/auth/users/reset_password/', { email: 'nope' });
    expect(bad.json()).toEqual({ email: ['Enter a valid email address.'] });
  });

  it('lets the mailed link set a new password, once', async () => {
    kit = makeKit();
    await kit.post('/api/v1/auth/users/reset_password/', { email: DEMO_EMAIL });
    const path = new URL((await kit.mails()).at(-1)!.link!).pathname;
    // Neither opening the form nor sending two different passwords spends the link, as the
    // matching submit after them still works. That one does spend it, so the last submit gets 400.
    expect((await kit.get(path)).statusCode).toBe(200);
    const form = (payload: string) =>
      kit.app.inject({
        method: 'POST',
        url: path,
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    expect((await form('new_password=Brand-New-1&re_new_password=Other-1234')).statusCode).toBe(400);
    expect((await form('new_password=Brand-New-1&re_new_password=Brand-New-1')).statusCode).toBe(200);
    expect((await form('new_password=Brand-New-2&re_new_password=Brand-New-2')).statusCode).toBe(400);
    await expect(kit.signIn(DEMO_EMAIL, 'Brand-New-1')).resolves.toHaveProperty('access');
  });
});

describe('account deletion', () => {
  it('checks the password, then removes the account and its sessions', async () => {
    kit = makeKit();
    const { access } = await kit.signIn();
    await kit.post(`/service/sessions/?jwt_token=${access}`);
    // A wrong password leaves the account and the token as they were, which is why the next call
    // can use the same token.
    const wrong = await kit.post('/api/v1/auth/delete-user/', { current_password: 'nope' }, auth(access));
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ current_password: ['Invalid password.'] });

    const ok = await kit.post('/api/v1/auth/delete-user/', { current_password: DEMO_PASSWORD }, auth(access));
    expect(ok.statusCode).toBe(204);
    // The token ends with the account, on the API and on the session service alike.
    expect((await kit.get('/api/v1/auth/users/me/', auth(access))).statusCode).toBe(401);
    expect((await kit.get(`/service/sessions/?jwt_token=${access}`)).statusCode).toBe(401);
    // signIn throws when a step fails, and the 401 in its message places the failure at the
    // password step, before any code is mailed.
    await expect(kit.signIn()).rejects.toThrow(/login 401/);
  });
});
