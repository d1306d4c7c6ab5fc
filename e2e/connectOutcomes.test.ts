// The screen says what the tunnel does: the newest pick is the tunnel's server, a start under
// way shows and can be cancelled, a failed one says why and offers a way on, and a session
// that runs out while connected is renewed without the user noticing more than a note.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { servers } from './pages/servers.ts';
import { settings } from './pages/settings.ts';
import { dev, fault, readStore, stack, vpnStarts } from './support/backend.ts';
import { connectTo, pickServer } from './support/connect.ts';
import { liveSessionIds, openSignedIn } from './support/signIn.ts';

const address = (config: string) => /^remote (\S+) /m.exec(config)?.[1];
/**
 * A fixed text, so a test can tell that the session was renewed simply by the stored value no
 * longer being equal to it.
 */
const expired = '2020-01-01T00:00:00Z';
const past = () => expired;

/**
 * Call this before the step that causes the stage and await the promise after it; a line logged
 * earlier is not seen. The whole line must match, so a stage name that merely begins alike does
 * not count.
 */
function stageReached(page: Page, stage: string) {
  return page.waitForEvent('console', (m) => m.text() === `VPN State Changed: ${stage}`);
}

test('a pick during a slow start moves the tunnel: "Protected" names the server it uses', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await pickServer(page, 'Paris');
  // One delayed check only: the Paris start is held for three seconds, while the one for Tokyo is
  // answered without the delay.
  await fault(emulator, { path: '/dev/vpn/auth', mode: 'delay', delayMs: 3000, times: 1 });
  const inAuth = stageReached(page, 'auth');
  await h.connect();
  await inAuth;
  await pickServer(page, 'Tokyo');
  await expect(h.status).toHaveText('VPN is ON');
  const starts = await vpnStarts(page);
  // The abandoned start is recorded as well, so the tunnel that stayed up is the second entry, and
  // its configuration supplies the address expected on screen.
  expect(starts.map((s) => s.country)).toEqual(['France', 'Japan']);
  await expect(h.protection).toHaveText(`ProtectedTokyo, Japan · ${address(starts[1].config)}`);
});

/** Signed in with a session that ran out: the home screen's renewal at start is held a while. */
async function openWithHeldRenewal(page: Page, emulator: string, delayMs: number) {
  // The first POST is this test's own sign-in, the second the app's renewal.
  await fault(emulator, { path: '/service/sessions/', method: 'POST', mode: 'delay', delayMs, times: 2 });
  // Because the delay covers both POSTs, the sign-in takes at least delayMs too; the renewal is
  // then held for the same time again, which is the window the callers act in.
  await openSignedIn(page, emulator, { session_expiry: past() });
}

test('picks made while the session is renewed start only the newest, once', async ({ page, emulator }) => {
  await openWithHeldRenewal(page, emulator, 5000);
  const h = home(page);
  await pickServer(page, 'Paris');
  await h.connect();
  await expect(h.status).toHaveText('Connecting to Paris…');
  await expect(h.stage).toHaveText('Renewing your VPN session');
  await pickServer(page, 'Tokyo');
  await pickServer(page, 'Berlin');
  await expect(h.status).toHaveText('Connecting to Berlin…');
  // The start has to wait for the renewal, held for up to five seconds, so the time limit is set
  // well above that.
  await expect(h.status).toHaveText('VPN is ON', { timeout: 10_000 });
  const starts = await vpnStarts(page);
  expect(starts.map((s) => s.country)).toEqual(['Germany']);
  await expect(h.protection).toContainText('ProtectedBerlin, Germany');
});

test('a protocol changed while connected leaves "Protected" on the address in use', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await connectTo(page, 'London');
  // Read before the protocol changes, so the address compared at the end is the one the running
  // tunnel was started with.
  const [start] = await vpnStarts(page);
  await h.menuItem('Settings');
  const s = settings(page);
  await s.protocol('UDP').click();
  await s.back();
  await expect(h.protection).toHaveText(`ProtectedLondon, United Kingdom · ${address(start.config)}`);
});

test('two servers that share an id are two rows, one "Selected", and picking the other reconnects', async ({
  page,
  emulator,
}) => {
  // The backend hands out Paris's id twice: a second Paris with its own address.
  await page.route('**/api/v1/servers/details/', async (route) => {
    const response = await route.fetch();
    const list = (await response.json()) as Record<string, unknown>[];
    const paris = list.find((s) => s.server_name === 'Paris') as Record<string, string>;
    // The copy keeps the id and every other member; only the name and the remote address differ.
    // Code that told servers apart by id alone would mark both rows or see no change of server.
    const twin = {
      ...paris,
      server_name: 'Paris 2',
      tcp: paris.tcp.replace(/^remote \S+/m, 'remote 10.9.9.9'),
      udp: paris.udp.replace(/^remote \S+/m, 'remote 10.9.9.9'),
    };
    await route.fulfill({ response, json: [...list, twin] });
  });
  // Opened only after the route is in place, so that the app's list requests get the answer with
  // the twin in it.
  await openSignedIn(page, emulator);
  const h = home(page);
  await connectTo(page, 'Paris');
  await h.openLocations();
  const s = servers(page);
  await s.search('paris');
  await expect(s.rows).toHaveCount(2);
  await expect(s.screen.getByText('Selected', { exact: true })).toHaveCount(1);
  await expect(s.row('Paris')).toContainText('Selected');
  await s.row('Paris 2').locator('.server-pick').click();
  await expect(h.protection).toHaveText('ProtectedParis 2, France · 10.9.9.9');
  await expect(h.status).toHaveText('VPN is ON');
  // The first address comes from the emulator's own data, so any text will do; undefined, from a
  // configuration without a remote line, would fail.
  expect((await vpnStarts(page)).map((v) => address(v.config))).toEqual([expect.any(String), '10.9.9.9']);
});

test('a tap during the renewal before a start cancels it: nothing starts', async ({ page, emulator }) => {
  await openWithHeldRenewal(page, emulator, 4000);
  const h = home(page);
  await pickServer(page, 'Paris');
  await h.connect();
  await expect(h.status).toHaveText('Connecting to Paris…');
  await expect(h.connectControl).toHaveAccessibleName('Cancel');
  await h.cancel();
  await expect(h.status).toHaveText('VPN is OFF');
  // Past the renewal's answer: still nothing started.
  await expect.poll(() => readStore(page, 'session_expiry')).not.toBe(expired);
  // A start would follow the renewal's answer, so a short wait comes before checking that none
  // did.
  await page.waitForTimeout(500);
  await expect(h.status).toHaveText('VPN is OFF');
  expect(await vpnStarts(page)).toEqual([]);
});

test('a server that does not answer says so; "Try again" connects once it does', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await pickServer(page, 'Paris');
  // The fault is used up by the first attempt, which lets "Try again" reach a working server
  // without lifting anything.
  await fault(emulator, { path: '/dev/vpn/auth', mode: 'status', status: 503, body: '{}', times: 1 });
  await h.connect();
  await expect(h.failure).toContainText('Could not connect to Paris');
  await expect(h.failure).toContainText('Paris did not answer.');
  await expect(h.status).toHaveText('VPN is OFF');
  await h.tryAgain();
  await expect(h.status).toHaveText('VPN is ON');
  await expect(h.failure).toHaveCount(0);
});

test('a handshake that never finishes is given up and says so; another server can be picked from it', async ({
  page,
  emulator,
}) => {
  // Installed before the app loads, so that the timers it sets later belong to this clock and can
  // be moved forward by the test.
  await page.clock.install();
  await openSignedIn(page, emulator);
  const h = home(page);
  await pickServer(page, 'Paris');
  await fault(emulator, { path: '/dev/vpn/auth', mode: 'hang', times: 1 });
  const inAuth = stageReached(page, 'auth');
  await h.connect();
  await inAuth;
  // Jumps the page's clock by 40 seconds, firing the timers that fall due, so the app gives up
  // without the test waiting that long.
  await page.clock.fastForward(40_000);
  await expect(h.failure).toContainText('Paris answered, but the connection did not finish in time.');
  await expect(h.status).toHaveText('VPN is OFF');
  await h.otherServer();
  await servers(page).pick('Tokyo');
  await expect(h.status).toHaveText('VPN is ON');
  expect((await vpnStarts(page)).map((s) => s.country)).toEqual(['France', 'Japan']);
});

test('"Auto" says when the servers could not be reloaded, also when it picks from the earlier list', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await h.auto();
  await expect(page.getByTestId('snackbar')).toContainText('Server Changed');
  // Set after a first successful "Auto", so there is an earlier list to fall back on. With no
  // times given, the rule is not limited to one request here.
  await fault(emulator, { path: '/api/v1/servers/details/', mode: 'status', status: 500, body: '{}' });
  await h.auto();
  const snackbar = page.getByTestId('snackbar');
  await expect(snackbar).toContainText('Servers Not Reloaded');
  await expect(snackbar).toContainText('from the list loaded earlier');
});

test('a session that ran out while connected (the phone clock behind) is renewed and the tunnel comes back', async ({
  page,
  emulator,
}) => {
  const { access, sessionId } = await openSignedIn(page, emulator, {
    // The phone's clock lags: by its reckoning the session has three minutes left.
    session_expiry: `${new Date(Date.now() + 3 * 60_000).toISOString().slice(0, 19)}Z`,
  });
  const h = home(page);
  await connectTo(page, 'Berlin');
  // Ends the session on the backend only. The stored expiry still lies about three minutes ahead,
  // so the app cannot learn of the end from its own clock.
  await dev(emulator, '/dev/expire-session', { session_id: sessionId });
  await expect(page.getByTestId('snackbar')).toContainText('Session Renewed');
  await expect(h.status).toHaveText('VPN is ON');
  expect((await vpnStarts(page)).map((s) => s.country)).toEqual(['Germany', 'Germany']);
  expect(await stack(page)).toEqual(['/']);
  const live = await liveSessionIds(emulator, access);
  // Exactly one live session, and not the original: the renewal replaced the session instead of
  // adding a second one beside it.
  expect(live).toHaveLength(1);
  expect(live).not.toContain(sessionId);
});

test('the session of a tunnel that is up is renewed ahead of its expiry, the old one ended', async ({
  page,
  emulator,
}) => {
  await page.clock.install();
  const { access, sessionId, values } = await openSignedIn(page, emulator);
  const h = home(page);
  await connectTo(page, 'Berlin');
  const expiry = Date.parse(values.session_expiry as string);
  // Lands four minutes before the expiry: with 60 minutes left, the jump is 56. Date.now() here is
  // the test process's clock, which the page's installed clock still follows closely because
  // nothing has moved it yet.
  await page.clock.fastForward(expiry - Date.now() - 4 * 60_000);
  await expect.poll(async () => (await vpnStarts(page)).length).toBe(2);
  await expect(h.status).toHaveText('VPN is ON');
  // Polled because the old session may be ended a little after the new tunnel is up.
  await expect.poll(() => liveSessionIds(emulator, access)).not.toContain(sessionId);
  expect(await liveSessionIds(emulator, access)).toHaveLength(1);
  expect(await stack(page)).toEqual(['/']);
});
