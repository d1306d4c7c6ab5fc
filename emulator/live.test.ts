/*
 * Exercises the emulator's event streams from the client's side: the one that watches a simulated
 * tunnel, the one that carries push messages, and the request line that each leaves in the log. A
 * test builds a kit, opens a stream on its listening address where it needs one, then changes
 * state through ordinary requests and reads the effect off the stream. Events are read in order
 * with next(), which gives null once the stream has closed. The kit is one variable shared with
 * the helpers and the cleanup hook, so these tests must run one after another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { auth, type Kit, listen, makeKit, openStream } from './testKit.ts';

let kit: Kit;
// The optional chaining covers a first test that fails before it has assigned a kit.
afterEach(() => kit?.app.close());

/**
 * Goes the whole way a client goes: sign in, create a session, trade its username and password for
 * a ticket, open the watch stream with that ticket. It also sets the shared kit, which callers use
 * afterwards to end the session in their own way.
 */
async function tunnel(options = {}) {
  kit = makeKit(options);
  const base = await listen(kit.app);
  const { access } = await kit.signIn();
  const session = (await kit.post(`/service/sessions/?jwt_token=${access}`)).json();
  const res = await kit.post('/dev/vpn/auth', { username: session.username, password: session.password });
  expect(res.statusCode).toBe(200);
  const watch = await openStream(`${base}/dev/vpn/watch?ticket=${encodeURIComponent(res.json().ticket)}`);
  expect(watch.headers.get('content-type')).toMatch(/^text\/event-stream/);
  return { access, id: session.session_id as number, watch };
}

describe('simulated tunnel', () => {
  it('refuses credentials that match no live session', async () => {
    kit = makeKit();
    const { access } = await kit.signIn();
    const session = (await kit.post(`/service/sessions/?jwt_token=${access}`)).json();
    // Each body pairs one valid half with one wrong half, so a check that looked at the name alone
    // or the password alone would let one of them through.
    for (const body of [
      { username: session.username, password: 'wrong' },
      { username: 'nobody', password: session.password },
    ]) {
      const res = await kit.post('/dev/vpn/auth', body);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ detail: 'AUTH_FAILED' });
    }
    // These credentials match a session until this deletion, so the 403 below comes from the
    // session's end and not from a wrong value.
    await kit.del(`/service/sessions/${session.session_id}?jwt_token=${access}`);
    const ended = await kit.post('/dev/vpn/auth', { username: session.username, password: session.password });
    expect(ended.statusCode).toBe(403);
  });

  it('ends the watch stream as soon as the session is deleted', async () => {
    const { access, id, watch } = await tunnel();
    await kit.del(`/service/sessions/${id}?jwt_token=${access}`);
    expect(await watch.next()).toEqual({ event: 'ended', data: { reason: 'terminated' } });
    // The reason must be followed by the close itself; an event on a stream left open would fail
    // here.
    expect(await watch.next()).toBeNull();
  });

  it('ends it with "expired" when the session runs out by the clock', async () => {
    const { watch } = await tunnel({ sessionTtlSeconds: 60 });
    // Moves the kit's clock 61 s, one second past the 60 s lifetime, so the test needs no real
    // wait.
    kit.advance(61_000);
    expect(await watch.next()).toEqual({ event: 'ended', data: { reason: 'expired' } });
  });

  it('ends it when the account is deleted', async () => {
    const { access, watch } = await tunnel();
    // No session is deleted by hand here: removing the account has to end its session too, with
    // the same reason as a deletion.
    await kit.post('/api/v1/auth/delete-user/', { current_password: 'Demo-Pass1!' }, auth(access));
    expect(await watch.next()).toEqual({ event: 'ended', data: { reason: 'terminated' } });
  });

  it('ends at once for an unknown ticket', async () => {
    kit = makeKit();
    // A plain request is enough because the stream ends by itself, so the whole body can be
    // compared, including the blank line that closes an event.
    const res = await kit.get('/dev/vpn/watch?ticket=unknown');
    expect(res.body).toContain('event: ended\ndata: {"reason":"terminated"}\n\n');
  });
});

describe('push channel', () => {
  // Creates a push device and returns its token. The device belongs to no account until a test
  // posts that token to fcm-devices.
  async function device(base: string) {
    const { token } = await (await fetch(`${base}/dev/push/devices`, { method: 'POST' })).json();
    expect(token).toMatch(/^[\w-]+:APA91b[\w-]{100,}$/);
    return token as string;
  }

  it('fans a message out to every registered device of the account, and to the inbox on request', async () => {
    kit = makeKit();
    const base = await listen(kit.app);
    const { access } = await kit.signIn();
    const tokens = [await device(base), await device(base)];
    // Holds a token but is never tied to the account, so the send below must count 2 and not 3.
    const unregistered = await device(base);
    for (const [i, token] of tokens.entries()) {
      const body = { registration_id: token, device_id: `browser-${i}`, type: 'android' };
      expect((await kit.post('/api/v1/activity/fcm-devices/', body, auth(access))).statusCode).toBe(200);
    }
    // The streams are open before the message is sent, and Promise.all keeps the order of the
    // tokens, so the first two are the registered devices.
    const streams = await Promise.all(
      [...tokens, unregistered].map((t) => openStream(`${base}/dev/push/stream?token=${t}`)),
    );

    const sent = await kit.post('/dev/push', {
      email: 'demo@lumaro.app',
      title: 'Hi',
      body: 'There',
      inbox: true,
    });
    expect(sent.json()).toEqual({ delivered: 2 });
    for (const stream of streams.slice(0, 2)) {
      const message = await stream.next();
      expect(message).toMatchObject({
        event: 'message',
        data: { notification: { title: 'Hi', body: 'There' }, data: {} },
      });
      expect(typeof (message!.data as { messageId: unknown }).messageId).toBe('string');
    }
    const inbox = (await kit.get('/api/v1/activity/notifications/', auth(access))).json();
    expect(inbox[0]).toMatchObject({ title: 'Hi', message: 'There' });
    for (const stream of streams) stream.close();
  });

  it('sends a refreshed token on the stream; the device is reached once while both tokens are registered', async () => {
    kit = makeKit();
    const base = await listen(kit.app);
    const { access } = await kit.signIn();
    const old = await device(base);
    await kit.post(
      '/api/v1/activity/fcm-devices/',
      { registration_id: old, device_id: null, type: 'android' },
      auth(access),
    );
    // Opened with the old token and kept through the refresh: the new token and both later
    // messages arrive on this same stream.
    const stream = await openStream(`${base}/dev/push/stream?token=${old}`);

    const fresh = (await kit.post('/dev/push/refresh', { token: old })).json().token;
    expect(fresh).not.toBe(old);
    expect(await stream.next()).toEqual({ event: 'token', data: { token: fresh } });
    // Only the old token is registered at this point, so a refresh must not cut off the device
    // behind it.
    expect((await kit.post('/dev/push', { email: 'demo@lumaro.app', body: 'one' })).json()).toEqual({
      delivered: 1,
    });
    await kit.post(
      '/api/v1/activity/fcm-devices/',
      { registration_id: fresh, device_id: null, type: 'android' },
      auth(access),
    );
    // Two registered tokens now lead to one device, so counting tokens would give 2 where 1 is
    // expected.
    expect((await kit.post('/dev/push', { email: 'demo@lumaro.app', title: 'two' })).json()).toEqual({
      delivered: 1,
    });

    expect(await stream.next()).toMatchObject({ data: { notification: { body: 'one' } } });
    const second = await stream.next();
    expect((second!.data as { notification: unknown }).notification).toEqual({ title: 'two' });
    stream.close();
  });

  it('forgets a dropped device with every token of it, and closes its stream', async () => {
    kit = makeKit();
    const base = await listen(kit.app);
    const { access } = await kit.signIn();
    const token = await device(base);
    const fresh = (await kit.post('/dev/push/refresh', { token })).json().token;
    await kit.post(
      '/api/v1/activity/fcm-devices/',
      { registration_id: token, device_id: null, type: 'android' },
      auth(access),
    );
    // The account knows the first token while the stream uses the refreshed one, so dropping by
    // the first shows whether both go together.
    const stream = await openStream(`${base}/dev/push/stream?token=${fresh}`);

    expect((await kit.post('/dev/push/drop', { token })).json()).toEqual({ dropped: true });
    expect(await stream.next()).toBeNull();
    expect((await kit.post('/dev/push', { email: 'demo@lumaro.app', title: 'x' })).json()).toEqual({
      delivered: 0,
    });
    expect((await kit.get(`/dev/push/stream?token=${fresh}`)).statusCode).toBe(404);
    expect((await kit.post('/dev/push/drop', { token })).statusCode).toBe(404);
  });

  it('refuses unknown tokens and accounts', async () => {
    kit = makeKit();
    expect((await kit.get('/dev/push/stream?token=nope')).statusCode).toBe(404);
    expect((await kit.post('/dev/push/refresh', { token: 'nope' })).statusCode).toBe(404);
    expect((await kit.post('/dev/push', { email: 'nobody@example.com', title: 'x' })).statusCode).toBe(404);
  });
});

describe('stream request lines', () => {
  it('are written once per stream, whether the server or the client ends it', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    kit = makeKit({ quiet: false });
    const base = await listen(kit.app);
    const ended = await openStream(`${base}/dev/vpn/watch?ticket=unknown`);
    expect(await ended.next()).toMatchObject({ event: 'ended' });
    expect(await ended.next()).toBeNull();
    const { token } = (await kit.post('/dev/push/devices')).json();
    const left = await openStream(`${base}/dev/push/stream?token=${token}`);
    left.close();
    await vi.waitFor(() =>
      expect(lines.filter((l) => l.startsWith('GET /dev/push/stream '))).toHaveLength(1),
    );
    // Leaves time for a duplicate line to turn up; the wait above returns at the first one and
    // would miss it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The status follows the path directly, so this also fails if the ticket query were printed.
    expect(lines.filter((l) => l.startsWith('GET /dev/vpn/watch 200 '))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('GET /dev/push/stream '))).toHaveLength(1);
  });
});
