// Sign-out and sign-in on one phone under refused, dropped, slow and lost answers: nothing of
// one account reaches the next, and nothing a sign-out should end stays alive.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { inbox } from './pages/inbox.ts';
import { login } from './pages/login.ts';
import { otp } from './pages/otp.ts';
import { sessions } from './pages/sessions.ts';
import { snackbar } from './pages/snackbar.ts';
import { welcome } from './pages/welcome.ts';
import { DEMO, dev, fault, openApp, readStore, stack, storeKeys, type TestHook } from './support/backend.ts';
import { connectTo, pickServer } from './support/connect.ts';
import { mailbox } from './support/mailbox.ts';
import { sendPush } from './support/pushChannel.ts';
import { addSecret } from './support/secrets.ts';
import {
  apiToken,
  createSession,
  fillSessions,
  liveSessionIds,
  openSignedIn,
  signInThroughApi,
  tokenStatus,
} from './support/signIn.ts';

const ANA = { email: 'ana@example.com', password: 'Ana-Secret-42!' };

/** A second, verified account. */
async function registerAna(emulator: string): Promise<void> {
  addSecret(ANA.password);
  const res = await fetch(`${emulator}/api/v1/auth/users/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...ANA, re_password: ANA.password, device_id: 'test' }),
  });
  expect(res.status).toBe(201);
  // Just the path of the mailed link is kept and resolved against the emulator, so the host
  // written in the mail does not matter.
  const link = await mailbox(emulator).link(ANA.email);
  expect((await fetch(new URL(new URL(link).pathname, emulator))).status).toBe(200);
}

/** From the login screen through the code to home, as the user would. */
async function signInOnScreens(page: Page, emulator: string, account: { email: string; password: string }) {
  // Counted before the sign-in so that the new code can be told from older ones: with 1 code
  // already in the mailbox, the test waits for number 2 instead of entering the stale one.
  const before = await mailbox(emulator).codeCount(account.email);
  await login(page).signIn(account.email, account.password);
  await otp(page).enter(await mailbox(emulator).code(account.email, before + 1));
  await expect(home(page).screen).toBeVisible();
}

/**
 * Holds one answer in the browser until `release`; the request itself reaches the emulator.
 * `instead` replaces the answer (as if the backend had refused it when it finally answered).
 */
function holdAnswer(
  page: Page,
  url: string | ((url: URL) => boolean),
  method: string,
  instead?: { status: number; body: string },
) {
  // A placeholder for the type checker. The Promise executor runs at once, so `release` is already
  // the real resolver when it is returned below.
  let release = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  let arrived = () => {};
  const answered = new Promise<void>((r) => {
    arrived = r;
  });
  // One request is held. Later ones, and other methods on the same address, fall through to the
  // normal handling. The flag is set before the first await, so two requests at the same moment
  // cannot both be held.
  let taken = false;
  const ready = page.route(url, async (route: Route) => {
    if (taken || route.request().method() !== method) return route.fallback();
    taken = true;
    // The whole answer is fetched before `answered` resolves. From then on the backend has acted
    // on the request while the page still waits, which is the gap these tests work in.
    const response = await route.fetch();
    arrived();
    await released;
    // With `instead`, whatever the backend did stays done; just the answer the page sees is
    // swapped.
    const answer = instead ? { ...instead, contentType: 'application/json' } : { response };
    // By now the page may be closed or may have given up the request, and fulfilling then fails.
    // That is no failure of the test.
    await route.fulfill(answer).catch(() => {});
  });
  // Callers await `ready` before the step that sends the request, then `answered`, and call
  // `release` when the late answer should arrive.
  return { ready, answered, release };
}

test('a sign-out whose session DELETE answers 404 still ends the token', async ({ page, emulator }) => {
  const { access } = await openSignedIn(page, emulator);
  await fault(emulator, {
    path: '/service/sessions/*',
    method: 'DELETE',
    mode: 'status',
    status: 404,
    body: '{"detail":"Session not found."}',
  });
  await home(page).menuItem('Logout');
  await expect.poll(() => stack(page)).toEqual(['/login']);
  // The token is ended by a request separate from the session DELETE, so a refused DELETE must not
  // keep that one from being sent.
  await expect.poll(() => tokenStatus(emulator, access)).toBe(401);
});

test("after a sign-out that never reached the backend, the next account gets its pushes, not the old one's", async ({
  page,
  context,
  emulator,
}) => {
  await context.grantPermissions(['notifications'], { origin: emulator });
  await registerAna(emulator);
  await openSignedIn(page, emulator);
  // Waits until the phone is registered. Without this, the 0 expected after the sign-out could
  // just mean that it never had been.
  await expect.poll(() => sendPush(emulator, {})).toBe(1);

  // Offline: neither the session nor the token can be ended.
  await fault(emulator, { path: '/service/sessions/*', method: 'DELETE', mode: 'drop' });
  await fault(emulator, { path: '/api/v1/auth/jwt/logout/', mode: 'drop' });
  await home(page).menuItem('Logout');
  await expect.poll(() => stack(page)).toEqual(['/login']);
  await fetch(`${emulator}/dev/faults`, { method: 'DELETE' });
  // The backend still holds the old registration; the phone dropped the token it names.
  await expect.poll(() => sendPush(emulator, { title: 'For the old account' })).toBe(0);

  await signInOnScreens(page, emulator, ANA);
  await expect.poll(() => sendPush(emulator, { email: ANA.email }), { timeout: 10_000 }).toBe(1);
  // Read once, without polling: the push to the second account has already arrived, so its
  // registration is complete and did not revive the old one.
  expect(await sendPush(emulator, { title: 'For the old account' })).toBe(0);
});

// Each 401 comes once, to one request of a signed-in phone with the tunnel up (or just dropped).
const refusals: Array<{ name: string; path: string; method: string; act: (page: Page) => Promise<void> }> = [
  {
    name: 'the current user at start',
    path: '/api/v1/auth/users/me/',
    method: 'GET',
    // The empty `then` drops the response that `reload` returns, to fit the `Promise<void>` of
    // `act`.
    act: (page) => page.reload().then(() => {}),
  },
  {
    name: 'a list',
    path: '/api/v1/activity/notifications/',
    method: 'GET',
    act: (page) => home(page).bell.click(),
  },
  {
    name: 'the server list',
    path: '/api/v1/servers/details/',
    method: 'GET',
    act: (page) => home(page).openLocations(),
  },
  {
    name: 'the session check after the tunnel dropped',
    path: '/service/sessions/',
    method: 'GET',
    // Disconnecting is what makes the app ask for its sessions, so here the 401 meets a tunnel
    // that is already down.
    act: (page) => home(page).disconnect(),
  },
];

for (const r of refusals) {
  test(`a 401 to ${r.name} stops the tunnel and signs out to "/login" alone`, async ({ page, emulator }) => {
    await openSignedIn(page, emulator);
    await connectTo(page, 'London');
    // Set after sign-in and connect, so the single 401 goes to the request that `act` causes.
    // Being used up by then, it does not refuse the same request in the second sign-in below.
    await fault(emulator, {
      path: r.path,
      method: r.method,
      mode: 'status',
      status: 401,
      body: '{"detail":"Given token not valid for any token type"}',
      times: 1,
    });
    await r.act(page);
    await expect.poll(() => stack(page)).toEqual(['/login']);
    expect(await storeKeys(page)).toEqual(['privacy_policy_accepted']);

    // The next sign-in on this phone finds no tunnel running on the old session.
    await openSignedIn(page, emulator);
    // The simulated tunnel keeps its state in sessionStorage, which survives a page load in the
    // same tab, so one left running would show here.
    await expect(home(page).status).toHaveText('VPN is OFF');
  });
}

test("a slow 401 to the earlier account leaves the next account's sign-in alone", async ({
  page,
  emulator,
}) => {
  await registerAna(emulator);
  await openSignedIn(page, emulator);
  // The list is requested with the first account's token, and its 401 is delivered when the second
  // account is already signed in.
  const held = holdAnswer(page, '**/api/v1/activity/notifications/', 'GET', {
    status: 401,
    body: '{"detail":"Given token not valid for any token type"}',
  });
  await held.ready;
  await home(page).bell.click();
  await held.answered;
  await page.goBack();
  await home(page).menuItem('Logout');
  await expect.poll(() => stack(page)).toEqual(['/login']);
  await signInOnScreens(page, emulator, ANA);
  // Taken before the late 401 is let through, to compare with the stored token at the end.
  const token = await readStore(page, 'bearer_token');

  // The wait is set up before the release, or the response could pass unnoticed.
  const late = page.waitForResponse('**/api/v1/activity/notifications/');
  held.release();
  expect((await late).status()).toBe(401);
  // The hold is used up, so this request gets the emulator's real answer and shows that the second
  // account's token still works.
  await home(page).bell.click();
  await expect(inbox(page).cards.first()).toBeVisible();
  expect(await stack(page)).toEqual(['/home', '/notifications']);
  expect(await readStore(page, 'bearer_token')).toBe(token);
});

test('a code check answered after "Change" stores nothing; the next start is signed out', async ({
  page,
  emulator,
}) => {
  await openApp(page);
  await welcome(page).login();
  const before = await mailbox(emulator).codeCount(DEMO.email);
  await login(page).signIn(DEMO.email, DEMO.password);
  const held = holdAnswer(page, '**/api/v1/auth/jwt/create/', 'POST');
  await held.ready;
  // The code is correct and the backend accepts it; the user leaves the code screen before the app
  // hears of it.
  await otp(page).enter(await mailbox(emulator).code(DEMO.email, before + 1));
  await held.answered;
  await otp(page).changeAddress();
  await expect(login(page).screen).toBeVisible();
  // The code screen of a new attempt is not held up by the abandoned one.
  await login(page).signIn(DEMO.email, DEMO.password);
  await expect(otp(page).boxes.first()).toBeVisible();

  const late = page.waitForResponse('**/api/v1/auth/jwt/create/');
  held.release();
  // The late answer is a success, so nothing but the app's own check of the abandoned attempt
  // keeps its tokens out of the store.
  expect((await late).status()).toBe(200);
  await page.reload();
  // Either screen means signed out, so the test accepts both.
  await expect(welcome(page).screen.or(login(page).screen)).toBeVisible();
  expect([null, '']).toContain(await readStore(page, 'bearer_token'));
  expect(await storeKeys(page)).not.toContain('refresh_token');
});

test('a sign-out while a renewal is on its way leaves no live session and no live token', async ({
  page,
  emulator,
}) => {
  const otherPhone = (await apiToken(emulator)).access;
  const held = holdAnswer(page, '**/service/sessions/?*', 'POST');
  // In place before the app opens, because the renewal is sent during the start.
  await held.ready;
  // The stored session has run out: the start renews it.
  const { access } = await openSignedIn(page, emulator, { session_expiry: '2020-01-01T00:00:00Z' });
  // The backend now has a new session that the app has not been told about. The sign-out that
  // follows cannot name it, so it has to be ended after the answer arrives.
  await held.answered;
  await home(page).menuItem('Logout');
  await expect.poll(() => stack(page)).toEqual(['/login']);
  held.release();

  await expect.poll(() => liveSessionIds(emulator, otherPhone)).toEqual([]);
  await expect.poll(() => tokenStatus(emulator, access)).toBe(401);
  // The renewal's late end must not put an error on the login of a user who has already left.
  await expect(page.getByText('A new session could not be created', { exact: false })).toHaveCount(0);
});

test('a sign-out while Connect renews the session ends quietly on the login', async ({ page, emulator }) => {
  const otherPhone = (await apiToken(emulator)).access;
  await openSignedIn(page, emulator);
  const h = home(page);
  // Picked while the session is still valid, so that the renewal held below is the one Connect
  // asks for.
  await pickServer(page, 'London');
  // The session runs out while the app is open: Connect has to renew it first.
  await page.evaluate(() =>
    (window as unknown as { __lumaroTest: TestHook }).__lumaroTest.seed({
      session_expiry: '2020-01-01T00:00:00Z',
    }),
  );
  // Matched by path alone, so a query string makes no difference.
  const held = holdAnswer(page, (url) => url.pathname === '/service/sessions/', 'POST');
  await held.ready;
  await h.connect();
  await held.answered;
  await h.menuItem('Logout');
  // The login shows while the answer is still held: the sign-out does not wait for the renewal.
  await expect.poll(() => stack(page)).toEqual(['/login']);
  // The session the renewal made is ended once its answer is in.
  const ended = page.waitForRequest(
    (r) => r.method() === 'DELETE' && /^\/service\/sessions\/\d+$/.test(new URL(r.url()).pathname),
  );
  held.release();
  await ended;
  await expect.poll(() => liveSessionIds(emulator, otherPhone)).toEqual([]);
  await expect(snackbar(page).bar).toHaveCount(0);
  expect(await storeKeys(page)).toEqual(['privacy_policy_accepted']);
});

test('an app stopped between a session creation and its answer finds that session at the next start', async ({
  page,
  context,
  emulator,
}) => {
  // Two of the account's three device slots are taken elsewhere: a second session here would be refused.
  const otherPhone = (await apiToken(emulator)).access;
  await fillSessions(emulator, otherPhone, 2);
  await openApp(page);
  await welcome(page).login();
  const before = await mailbox(emulator).codeCount(DEMO.email);
  await login(page).signIn(DEMO.email, DEMO.password);
  const held = holdAnswer(page, '**/service/sessions/?*', 'POST');
  await held.ready;
  await otp(page).enter(await mailbox(emulator).code(DEMO.email, before + 1));
  await held.answered;
  const created = await liveSessionIds(emulator, otherPhone);
  // The two filled slots and the one just created: the backend has the session, the phone has not
  // heard of it.
  expect(created).toHaveLength(3);
  // Closed with the answer still held, so the app never learns the session's id.
  await page.close();

  // A new page in the same context shares the stored sign-in, like an app started again. The hold
  // belonged to the closed page and does not affect this one.
  const again = await context.newPage();
  await again.goto('/');
  await expect(home(again).screen).toBeVisible();
  await expect.poll(() => readStore(again, 'session_id')).toBe(created[2]);
  // The same three ids: the start took over the waiting session and neither created another nor
  // ended one.
  expect(await liveSessionIds(emulator, otherPhone)).toEqual(created);
  await expect(again.getByText('Maximum sessions reached.')).toHaveCount(0);
});

test('a double tap on "Delete Account" sends one deletion', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  const deletions: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/auth/delete-user/')) deletions.push(r.method());
  });
  // The half second keeps the first deletion pending while the second tap lands. With an instant
  // answer the dialog could be gone before it.
  await dev(emulator, '/dev/faults', {
    path: '/api/v1/auth/delete-user/',
    method: 'POST',
    mode: 'delay',
    delayMs: 500,
  });
  const h = home(page);
  await h.menuItem('Delete Account');
  await h.dialogPassword.fill(DEMO.password);
  await h.dialog.getByRole('button', { name: 'Delete Account' }).dblclick();
  await expect.poll(() => stack(page)).toEqual(['/login']);
  expect(deletions).toEqual(['POST']);
  expect(await storeKeys(page)).toEqual(['privacy_policy_accepted']);
});

test('a session left from a refused sign-in is not "This device", and ending it keeps the sign-in going', async ({
  page,
  emulator,
}) => {
  // This phone's session outlives its token, which is refused at the next start.
  const earlier = await signInThroughApi(emulator);
  // Created with a different token than the phone's, so ending the phone's token below leaves this
  // session alive.
  const left = await createSession(emulator, (await apiToken(emulator)).access, 'This test phone');
  await openApp(page, {
    ...earlier.values,
    session_id: left.session_id,
    session_username: left.username,
    session_password: left.password,
  });
  await expect(home(page).screen).toBeVisible();
  // Ends the phone's token behind the app's back; the app finds out at the reload.
  await fetch(`${emulator}/api/v1/auth/jwt/logout/`, {
    method: 'POST',
    headers: { Authorization: `JWT ${earlier.access}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  await page.reload();
  await expect(login(page).screen).toBeVisible();
  await createSession(emulator, (await apiToken(emulator)).access, 'Other phone');
  // With the session left behind, this fills all three slots, so the sign-in below cannot get a
  // session until one is ended.
  await createSession(emulator, (await apiToken(emulator)).access, 'Third phone');

  const before = await mailbox(emulator).codeCount(DEMO.email);
  await login(page).signIn(DEMO.email, DEMO.password);
  await otp(page).enter(await mailbox(emulator).code(DEMO.email, before + 1));
  await otp(page).manageSessions();
  const list = sessions(page);
  await expect(list.cards).toHaveCount(3);
  // The left session was this phone's own before the refusal, but the refused sign-in must have
  // taken that link with it.
  await expect(list.screen.getByText('This device')).toHaveCount(0);
  await list.end('This test phone');
  await expect(list.cards).toHaveCount(2);
  // The code screen is still beneath the list, so the sign-in can go on without a new code.
  expect(await stack(page)).toEqual(['/otp', '/devices']);

  await list.back();
  // Two sessions remain of three, so there is room for this phone's new one.
  await otp(page).continueSignIn();
  await expect(home(page).screen).toBeVisible();
});
