/*
 * Takes the home screen's connection through choosing a server, connecting, dropping and signing
 * out, and checks the server list it chooses from. Tests steer the emulator with dev calls and
 * faults, then read the outcome from the screen, the stored values, the navigation stack and the
 * log of VPN starts. That log shows attempts the status text would hide, since several tries can
 * pass under one "Reconnecting…". Where something must not happen, a fixed wait comes before the
 * check.
 */
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { servers } from './pages/servers.ts';
import { dev, fault, readStore, stack, storeKeys, vpnStarts } from './support/backend.ts';
import { connectTo, pickServer } from './support/connect.ts';
import { openSignedIn } from './support/signIn.ts';

test('choose a server, connect, see the time running, disconnect', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await expect(h.status).toHaveText('VPN is OFF');
  await expect(h.location).toContainText('Select a Location');

  await pickServer(page, 'London');
  await expect(h.location).toContainText('London');
  // The choice is stored as JSON text, so it is parsed first; fields beyond these two are not
  // compared.
  expect(JSON.parse((await readStore(page, 'selected_server')) as string)).toMatchObject({
    server_name: 'London',
    country_code: 'GB',
  });

  await h.connect();
  await expect(h.status).toHaveText('Connecting to London…');
  await expect(h.connectControl).toHaveAttribute('data-look', 'connecting');
  await expect(h.status).toHaveText('VPN is ON');
  await expect(h.connectControl).toHaveAttribute('data-look', 'connected');
  // The pattern allows any of the first ten seconds. The next assertion then waits until the timer
  // has left zero, so a frozen one fails.
  await expect(h.timer).toHaveText(/^00:00:0\d$/);
  await expect(h.timer).not.toHaveText('00:00:00');
  // The start time is kept in the store and not just in the page, so it is still there after a
  // reload.
  expect(await readStore(page, 'vpnConnectedStartTime')).toEqual(expect.any(Number));

  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
  await expect(h.connectControl).toHaveAttribute('data-look', 'disconnected');
  await expect(h.timer).toHaveCount(0);
  // The session check after "disconnected" finds this session and leaves the user signed in.
  await page.waitForTimeout(500);
  expect(await stack(page)).toEqual(['/']);
});

test('a tap with no server chosen asks for one', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  await home(page).connect();
  await expect(page.getByTestId('snackbar')).toContainText('Select a Server');
  await expect(home(page).status).toHaveText('VPN is OFF');
});

test('"Auto" picks a server and says which', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await h.auto();
  const snackbar = page.getByTestId('snackbar');
  await expect(snackbar).toContainText('Server Changed');
  // Cuts the fixed wording away and leaves the server's name. A missing text becomes an empty
  // string, which the check below rejects; every location would contain it.
  const name = ((await snackbar.locator('.snackbar-message').textContent()) ?? '').replace(
    'Automatically Selected: ',
    '',
  );
  expect(name).not.toBe('');
  await expect(h.location).toContainText(name);
});

test('"Auto" with no active server says so', async ({ page, emulator }) => {
  // Emptied before sign-in, so the app never gets a list with servers in it.
  await dev(emulator, '/dev/servers', { count: 0 });
  await openSignedIn(page, emulator);
  await home(page).auto();
  await expect(page.getByTestId('snackbar')).toContainText('No Servers');
  await expect(home(page).location).toContainText('Select a Location');
});

test('a tunnel left up is restored after a reload', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await connectTo(page, 'Tokyo');
  // The pattern below accepts 2 to 59 seconds, so the connection has to be more than two seconds
  // old.
  await page.waitForTimeout(2100);
  await page.reload();
  await expect(h.status).toHaveText('VPN is ON');
  await expect(h.connectControl).toHaveAttribute('data-look', 'connected');
  await expect(h.location).toContainText('Tokyo');
  // The time runs on from the first connection, not from the reload.
  await expect(h.timer).toHaveText(/^00:00:(0[2-9]|[1-5]\d)$/);
  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
});

test('a tunnel that drops says "Reconnecting…" and is back by itself; a tap during "Reconnecting…" ends the tries', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await connectTo(page, 'Paris');
  await dev(emulator, '/dev/vpn/drop', {});
  await expect(h.status).toHaveText('Reconnecting…');
  await expect(h.status).toHaveText('VPN is ON');
  await expect(h.protection).toContainText('ProtectedParis, France');
  // One start for the first connection and one for the automatic return.
  expect(await vpnStarts(page)).toHaveLength(2);

  // The next tries find the service unreachable: still "Reconnecting…" until the tap.
  await fault(emulator, { path: '/dev/vpn/auth', mode: 'status', status: 502, body: '{}' });
  await dev(emulator, '/dev/vpn/drop', {});
  await expect(h.status).toHaveText('Reconnecting…');
  // Two starts were made before this fault. More than three means at least two new ones, so a
  // failed try was followed by another.
  await expect.poll(async () => (await vpnStarts(page)).length).toBeGreaterThan(3);
  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
  // Counted after the tap has taken effect. If the number is the same three seconds later, no
  // retry was left waiting.
  const starts = (await vpnStarts(page)).length;
  await page.waitForTimeout(3000);
  expect(await vpnStarts(page)).toHaveLength(starts);
  expect(await stack(page)).toEqual(['/']);
});

test('credentials refused while the tunnel is brought back end the tries and say why', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await connectTo(page, 'Paris');
  // Set only after the connection is up, so the refusal meets the automatic try and not the first
  // start. A 403 with this detail ends the tries at once, whereas the 502 in the test before is
  // tried again.
  await fault(emulator, {
    path: '/dev/vpn/auth',
    mode: 'status',
    status: 403,
    body: '{"detail":"AUTH_FAILED"}',
  });
  await dev(emulator, '/dev/vpn/drop', {});
  await expect(h.failure).toContainText('Paris refused the VPN credentials.');
  await expect(h.status).toHaveText('VPN is OFF');
  // As above, an unchanged count after the wait shows that the tries have really ended.
  const starts = (await vpnStarts(page)).length;
  await page.waitForTimeout(3000);
  expect(await vpnStarts(page)).toHaveLength(starts);
});

test('refused VPN credentials end the attempt in "VPN is OFF" and say so', async ({ page, emulator }) => {
  await openSignedIn(page, emulator, { session_password: 'not-the-password' });
  const h = home(page);
  await pickServer(page, 'Paris');
  await h.connect();
  // The attempt has to be seen starting, because the status already says "VPN is OFF" before the
  // tap.
  await expect(h.status).toHaveText('Connecting to Paris…');
  await expect(h.status).toHaveText('VPN is OFF');
  await expect(h.failure).toContainText('Could not connect to Paris');
  await expect(h.failure).toContainText('Paris refused the VPN credentials.');
  // The session itself is still live, so the user stays signed in.
  await page.waitForTimeout(500);
  expect(await stack(page)).toEqual(['/']);
});

test("without the emulator's VPN check the simulator refuses to start and says the VPN needs the phone app", async ({
  page,
  emulator,
}) => {
  await fault(emulator, {
    path: '/dev/vpn/offer',
    mode: 'status',
    status: 404,
    body: '{"detail":"Not found."}',
  });
  const auth: string[] = [];
  // Listens from before sign-in, so no credentials request can slip by. The URL is pushed only
  // when the path matches.
  page.on('request', (r) => r.url().includes('/dev/vpn/auth') && auth.push(r.url()));
  await openSignedIn(page, emulator);
  const h = home(page);
  await pickServer(page, 'London');
  await h.connect();
  await expect(h.failure).toContainText('Could not connect to London');
  await expect(h.failure).toContainText('The VPN needs the Lumaro phone app.');
  await expect(h.status).toHaveText('VPN is OFF');
  // Leaves time for a late attempt to show itself, in the status or as a request in `auth`.
  await page.waitForTimeout(1500);
  await expect(h.status).toHaveText('VPN is OFF');
  expect(auth).toEqual([]);
});

test('a session ended at the service while connected drops the tunnel and signs out', async ({
  page,
  emulator,
}) => {
  const { sessionId } = await openSignedIn(page, emulator);
  await connectTo(page, 'Berlin');

  // Ends the session on the emulator only. The app is not told by the test and has to find out
  // while connected.
  await dev(emulator, '/dev/expire-session', { session_id: sessionId });
  await expect(page.getByTestId('snackbar')).toContainText('Session Expired');
  await expect(page.getByTestId('snackbar')).toContainText(
    'Your session is no longer valid. Please log in again!',
  );
  expect(await stack(page)).toEqual(['/login']);
  // Signing out empties the store except for the accepted privacy policy, so the chosen server and
  // the connection's start time are gone too.
  expect(await storeKeys(page)).toEqual(['privacy_policy_accepted']);
});

test.describe('the server list', () => {
  test('shows flags, a globe for "NO-COUT", and narrows by city or country in any case', async ({
    page,
    emulator,
  }) => {
    await openSignedIn(page, emulator);
    await home(page).openLocations();
    const s = servers(page);
    await expect(s.screen.getByText('Select Location')).toBeVisible();
    await s.search('london');
    await expect(s.row('London').locator('[data-flag="GB"] img')).toBeVisible();
    await s.search('fastest');
    await expect(s.rows).toHaveCount(1);
    await expect(s.row('Fastest Route').locator('[data-flag="globe"]')).toBeVisible();

    await s.search('GERMANY');
    // A list of patterns fixes the number of rows and their order as well, so no other country's
    // server may remain.
    await expect(s.rows).toHaveText([/Frankfurt/, /Berlin/, /Munich/]);
    await s.search('toK');
    await expect(s.rows).toHaveText([/Tokyo/]);
    await s.search('');
    await expect(s.row('Miami')).toHaveCount(0); // inactive on the backend
  });

  test('stays a short list of rows with thousands of servers and reaches the last one', async ({
    page,
    emulator,
  }) => {
    // Generated before sign-in, so the app's first list is already the long one.
    await dev(emulator, '/dev/servers', { count: 2000 });
    await openSignedIn(page, emulator);
    await home(page).openLocations();
    const s = servers(page);
    await expect(s.rows.first()).toBeVisible();
    // `count()` does not wait, hence the visible first row before it. Of 2000 servers 1800 are
    // active, and fewer than 60 may be in the document at once.
    expect(await s.rows.count()).toBeLessThan(60);
    // Rows far down are not drawn yet, so the last one can be found only after the list itself has
    // been scrolled to its end.
    await s.list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // 2000 generated, every tenth inactive, grouped by country: the last is the last active
    // one in the United States.
    await expect(s.row('Miami 67')).toBeVisible();
    await s.pick('Miami 67');
    await expect(home(page).location).toContainText('Miami 67');
  });

  test('picking a server while connected ends up connected to it', async ({ page, emulator }) => {
    await openSignedIn(page, emulator);
    const h = home(page);
    await connectTo(page, 'Amsterdam');
    // Picked without disconnecting first, so moving the connection is left to the app.
    await pickServer(page, 'Stockholm');
    await expect(h.location).toContainText('Stockholm');
    await expect(h.status).toHaveText('VPN is ON');
  });
});
