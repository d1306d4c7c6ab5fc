import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import {
  dev,
  fault,
  openApp,
  readStore,
  stack,
  storeKeys,
  type TestHook,
  vpnStarts,
} from './support/backend.ts';
import { connectTo } from './support/connect.ts';
import { fillSessions, liveSessionIds, openSignedIn, signInThroughApi } from './support/signIn.ts';

/**
 * Long past on any clock, and written in the same form as the expiry the app stores.
 */
const PAST = '2020-01-01T00:00:00Z';

test('an expired VPN session is replaced at start while the sign-in holds, within the device limit', async ({
  page,
  emulator,
}) => {
  const { access, sessionId } = await openSignedIn(page, emulator, { session_expiry: PAST });
  const h = home(page);
  await expect(h.screen).toBeVisible();
  await expect.poll(() => readStore(page, 'session_id')).not.toBe(sessionId);
  const renewed = (await readStore(page, 'session_id')) as number;
  expect(await readStore(page, 'session_expiry')).not.toBe(PAST);
  // The old session was ended, not left beside the new one.
  expect(await liveSessionIds(emulator, access)).toEqual([renewed]);
  expect(await stack(page)).toEqual(['/']);

  // The new credentials are the ones the tunnel accepts.
  await connectTo(page, 'London');
  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
});

test("at the device limit the renewal takes the expired session's place", async ({ page, emulator }) => {
  // The account is full and the session expired before the app first starts signed in, so
  // no earlier start has begun a renewal of its own.
  const signedIn = await signInThroughApi(emulator);
  // The sign-in already holds one session, so two more make three, which is the limit.
  await fillSessions(emulator, signedIn.access, 2);
  const before = await liveSessionIds(emulator, signedIn.access);
  expect(before).toHaveLength(3);
  await openApp(page, { ...signedIn.values, session_expiry: PAST });
  await expect.poll(() => readStore(page, 'session_id'), { timeout: 10_000 }).not.toBe(signedIn.sessionId);
  const after = await liveSessionIds(emulator, signedIn.access);
  // Three before and three after, with the old id gone: one session ended and one was added. A
  // full account takes no fourth, so the expired one has to make room.
  expect(after).toHaveLength(3);
  expect(after).not.toContain(signedIn.sessionId);
  expect(await stack(page)).toEqual(['/']);
});

test('a session that runs out while connected is replaced when the tunnel drops, and the tunnel comes back', async ({
  page,
  emulator,
}) => {
  const { access, sessionId } = await openSignedIn(page, emulator);
  const h = home(page);
  await connectTo(page, 'Berlin');

  // The clock reaches the expiry: the service ends the session and the tunnel goes down.
  await page.evaluate((v) => (window as unknown as { __lumaroTest: TestHook }).__lumaroTest.seed(v), {
    session_expiry: PAST,
  });
  await dev(emulator, '/dev/expire-session', { session_id: sessionId });
  await expect.poll(() => readStore(page, 'session_id')).not.toBe(sessionId);
  expect(await liveSessionIds(emulator, access)).toEqual([await readStore(page, 'session_id')]);
  expect(await stack(page)).toEqual(['/']);
  // Back up by itself, on the same server, and the user is told.
  await expect(page.getByTestId('snackbar')).toContainText('Session Renewed');
  await expect(h.status).toHaveText('VPN is ON');
  expect((await vpnStarts(page)).map((s) => s.country)).toEqual(['Germany', 'Germany']);
});

test('a bearer token the session service refuses signs out instead', async ({ page, emulator }) => {
  const { values } = await signInThroughApi(emulator);
  // Set after the API sign-in, so that the refusal meets the app's renewal and not the set-up.
  await fault(emulator, {
    path: '/service/sessions/',
    method: 'POST',
    mode: 'status',
    status: 401,
    body: '{"detail":"Invalid or expired token."}',
  });
  await openApp(page, { ...values, session_expiry: PAST });
  await expect(page.getByTestId('snackbar')).toContainText('Session Expired');
  // The login replaces the whole stack, so no signed-in screen is left to go back to.
  expect(await stack(page)).toEqual(['/login']);
  expect(await storeKeys(page)).toEqual(['privacy_policy_accepted']);
});
