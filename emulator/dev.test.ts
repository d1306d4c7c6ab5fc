/*
 * Drives the emulator's /dev endpoints over HTTP: injected faults, the mailbox, the reset and
 * forced session expiry. Each test builds its own kit, sets up state through the same routes a
 * client would use, then checks what later requests get. Most requests are injected into the app
 * in-process, while the drop and hang cases listen on a real port because they need a connection
 * that can fail. The kit variable is shared so that the hook can close the app after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { auth, DEMO_EMAIL, DEMO_PASSWORD, type Kit, listen, makeKit } from './testKit.ts';

let kit: Kit;
// The optional chaining covers a first test that fails before makeKit has assigned anything.
afterEach(() => kit?.app.close());

const LOGIN = '/api/v1/auth/jwt/generate-otp/';
const credentials = { email: DEMO_EMAIL, password: DEMO_PASSWORD };

describe('faults', () => {
  it('answers the given status, raw body and content type, the given number of times', async () => {
    kit = makeKit();
    const fault = {
      path: LOGIN,
      mode: 'status',
      status: 502,
      body: '<h1>Bad gateway</h1>',
      contentType: 'text/html',
      times: 2,
    };
    expect((await kit.post('/dev/faults', fault)).statusCode).toBe(200);
    // With times at 2, Faults.take lowers the counter to 1, then to 0 and removes the fault, so
    // both passes get the 502 and the third login below reaches the real handler.
    for (let i = 0; i < 2; i++) {
      const res = await kit.post(LOGIN, credentials);
      expect(res.statusCode).toBe(502);
      expect(res.body).toBe('<h1>Bad gateway</h1>');
      expect(res.headers['content-type']).toBe('text/html');
    }
    expect((await kit.post(LOGIN, credentials)).statusCode).toBe(200);
  });

  it('matches a prefix ending in "*" and an optional method, until lifted', async () => {
    kit = makeKit();
    await kit.post('/dev/faults', {
      path: '/service/sessions/*',
      method: 'delete',
      mode: 'status',
      status: 500,
    });
    // The fault was posted with "delete" in lower case; parseFault upper-cases it, so it matches
    // the DELETE here. The GET below has the same prefix but another method, so it gets the
    // ordinary 401 for a bad token.
    expect((await kit.del('/service/sessions/5?jwt_token=x')).statusCode).toBe(500);
    expect((await kit.get('/service/sessions/?jwt_token=x')).statusCode).toBe(401);
    // The fault has no "times", so it would go on applying until it is cleared; the count covers
    // just that one fault.
    expect((await kit.app.inject({ method: 'DELETE', url: '/dev/faults' })).json()).toEqual({ cleared: 1 });
    expect((await kit.del('/service/sessions/5?jwt_token=x')).statusCode).toBe(401);
  });

  it('answers normally after a delay', async () => {
    kit = makeKit();
    await kit.post('/dev/faults', { path: LOGIN, mode: 'delay', delayMs: 20 });
    expect((await kit.post(LOGIN, credentials)).statusCode).toBe(200);
  });

  // Each row breaks one rule of parseFault: no leading slash, a mode outside the list, a status
  // below 200, a line break in a header value, a delay below 0 and a count below 1.
  it.each([
    [{ path: 'no-slash', mode: 'status' }],
    [{ path: LOGIN, mode: 'explode' }],
    [{ path: LOGIN, mode: 'status', status: 101 }],
    [{ path: LOGIN, mode: 'status', contentType: 'text/html\r\nset-cookie: a=b' }],
    [{ path: LOGIN, mode: 'delay', delayMs: -1 }],
    [{ path: LOGIN, mode: 'status', times: 0 }],
  ])('refuses the malformed fault %j', async (fault) => {
    kit = makeKit();
    const res = await kit.post('/dev/faults', fault);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().detail).toBe('string');
    // Parsing throws before anything is added, so a refused fault leaves the list empty.
    expect((await kit.get('/dev/faults')).json()).toEqual([]);
  });

  it('drops the connection, or holds it without an answer', async () => {
    kit = makeKit();
    // Injected requests have no socket to cut or hold open, so this test uses fetch against a
    // listening server.
    const base = await listen(kit.app);
    await kit.post('/dev/faults', { path: '/api/v1/auth/users/me/', mode: 'drop', times: 1 });
    await expect(fetch(`${base}/api/v1/auth/users/me/`)).rejects.toThrow();
    // The drop fault had times 1 and is already used up; otherwise it would still be first in the
    // list and hide this one.
    await kit.post('/dev/faults', { path: '/api/v1/auth/users/me/', mode: 'hang', times: 1 });
    // A hung request gets no answer at all, so the client's own 300 ms timeout has to end it.
    const hung = fetch(`${base}/api/v1/auth/users/me/`, { signal: AbortSignal.timeout(300) });
    await expect(hung).rejects.toThrow(/timeout|abort/i);
    // Both faults are spent by now, so the route answers 401 as it does for any request without a
    // token.
    expect((await fetch(`${base}/api/v1/auth/users/me/`)).status).toBe(401);
  });

  it('leave /dev/faults reachable, so they can always be lifted', async () => {
    kit = makeKit();
    // The star is cut off and "/" remains, a prefix of every path, /dev/mailbox.json included. The
    // DELETE below must still get through, or such a fault could not be lifted over HTTP.
    await kit.post('/dev/faults', { path: '/*', mode: 'status', status: 503 });
    expect((await kit.get('/dev/mailbox.json')).statusCode).toBe(503);
    expect((await kit.app.inject({ method: 'DELETE', url: '/dev/faults' })).statusCode).toBe(200);
    expect((await kit.get('/dev/mailbox.json')).statusCode).toBe(200);
  });
});

describe('mailbox', () => {
  it('lists every mail oldest first as JSON and escapes the HTML page', async () => {
    kit = makeKit();
    // The apostrophe and ampersand are valid in an address but must be escaped in HTML, so one
    // address tests both.
    const nasty = "o'neil&co@example.com";
    await kit.post('/api/v1/auth/users/', {
      email: nasty,
      password: 'Secret-123!',
      re_password: 'Secret-123!',
    });
    await kit.post(LOGIN, credentials);
    const mails = await kit.mails();
    expect(mails.map((m) => Object.keys(m).sort())).toEqual([
      ['code', 'link', 'sentAt', 'subject', 'text', 'to'],
      ['code', 'link', 'sentAt', 'subject', 'text', 'to'],
    ]);
    expect(mails.map((m) => m.to)).toEqual([nasty, DEMO_EMAIL]);
    // An activation mail carries a link and no code; a login mail carries a six-digit code and no
    // link. The unused field is null, not absent.
    expect(mails[0]).toMatchObject({ code: null, link: expect.stringMatching(/\/activate\/[\w-]+\/$/) });
    expect(mails[1]).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), link: null });

    const page = await kit.get('/dev/mailbox');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('o&#39;neil&amp;co@example.com');
    expect(page.body).not.toContain(nasty);
    expect(page.body).toContain(mails[1].code);
  });
});

describe('reset and session expiry', () => {
  it('brings back the seeded state: new accounts gone, demo account and servers back', async () => {
    kit = makeKit();
    await kit.register('gone@example.com');
    await kit.post('/dev/servers', { count: 3 });
    expect((await kit.post('/dev/reset')).statusCode).toBe(200);
    expect(await kit.mails()).toEqual([]);
    await expect(kit.signIn('gone@example.com', 'Secret-123!')).rejects.toThrow(/login 401/);
    const { access } = await kit.signIn();
    expect((await kit.get('/api/v1/servers/details/', auth(access))).json().length).toBeGreaterThan(3);
  });

  it('expires a session now, and refuses an unknown one', async () => {
    kit = makeKit();
    const { access } = await kit.signIn();
    // This route takes the access token from the query string, not from a header.
    const id = (await kit.post(`/service/sessions/?jwt_token=${access}`)).json().session_id;
    expect((await kit.post('/dev/expire-session', { session_id: id })).statusCode).toBe(200);
    expect((await kit.get(`/service/sessions/?jwt_token=${access}`)).json()).toEqual({ sessions: [] });
    // The first call ended the session, so the same id is now unknown and gives 404, while an id
    // that is not a number is refused as malformed with 400.
    expect((await kit.post('/dev/expire-session', { session_id: id })).statusCode).toBe(404);
    expect((await kit.post('/dev/expire-session', { session_id: 'x' })).statusCode).toBe(400);
  });
});
