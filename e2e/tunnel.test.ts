// Real OpenVPN tunnels: the app in Chromium, the emulator's tunnel lab behind it (root and
// Debian's openvpn; skipped with the reason elsewhere). One lab, so these run one after another.
import type { Page } from '@playwright/test';
import { LAB_PORT, LAB_SKIPPED } from '../playwright.config.ts';
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { login } from './pages/login.ts';
import { otp } from './pages/otp.ts';
import { settings } from './pages/settings.ts';
import { welcome } from './pages/welcome.ts';
import { DEMO, fault, openApp, stack, vpnStarts } from './support/backend.ts';
import { connectTo, pickServer } from './support/connect.ts';
import { mailbox } from './support/mailbox.ts';
import { apiToken, liveSessionIds, openSignedIn } from './support/signIn.ts';

const LAB = `http://127.0.0.1:${LAB_PORT}`;

// In serial mode a failed test also skips those after it, so they do not run on a lab left in an
// unknown state.
test.describe.configure({ mode: 'serial' });
// Null means the lab can run here; any other value is the reason, which goes into the skip
// message.
test.skip(LAB_SKIPPED !== null, `tunnel tests skipped: ${LAB_SKIPPED}`);
// Points the `emulator` fixture at the lab, so the page and the helpers below talk to the same
// server.
test.use({ emulator: LAB });

test.beforeAll(async () => {
  // Stops everything up front when there is no real tunnel, instead of letting each test wait for
  // a connection until it times out.
  const offer = await (await fetch(`${LAB}/dev/vpn/offer`)).json();
  expect(offer, 'the lab emulator runs the tunnel lab (see its console for why not)').toMatchObject({
    tunnel: 'openvpn',
  });
});

/** What the device namespace gets from http://10.89.0.1:8080/. */
async function fetchFromDevice(): Promise<{ status?: number; body?: string; error?: string }> {
  // The answer has a body only when the target was reached. Tests for a closed tunnel therefore
  // check that `body` is absent and do not depend on one particular error.
  return (await fetch(`${LAB}/dev/tunnel/probe`)).json();
}

/**
 * Reads the lab's own view of the tunnel, independent of what the app shows. It is a single
 * reading, so wrap it in `expect.poll` where the lab may lag behind the screen.
 */
async function labTunnel(): Promise<{ stage: string; proto: string | null }> {
  return (await fetch(`${LAB}/dev/tunnel/stage`)).json();
}

/** Breaks (or mends) a part of the lab's network: "link", "udp" or "server". */
async function breakLab(part: 'link' | 'udp' | 'server', body: Record<string, unknown>): Promise<void> {
  // A break that was not applied has to fail here. Otherwise the test would go on against a
  // healthy network and fail later for a misleading reason.
  const res = await fetch(`${LAB}/dev/lab/${part}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/** Connects, checks the lab's tunnel and the target behind it, and disconnects again. */
async function connectThroughLab(h: ReturnType<typeof home>, proto: 'udp' | 'tcp'): Promise<void> {
  // Needs a server already picked and the tunnel down. It returns when the screen says "VPN is
  // OFF", which does not yet say that the lab has stopped; a caller that depends on that polls
  // `labTunnel` itself.
  await h.connect();
  await expect(h.status).toHaveText('VPN is ON', { timeout: 20_000 });
  expect(await labTunnel()).toEqual({ stage: 'connected', proto });
  expect(await fetchFromDevice()).toEqual({ status: 200, body: 'lumaro-tunnel-ok' });
  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
}

/**
 * Records every status text the home screen shows together with the lab's own stage at that
 * moment (asked synchronously, before the page goes on), and the lab's stage events.
 */
async function recordStatus(page: Page): Promise<void> {
  // An init script runs in the page before the app's own scripts, on every load. It is serialised
  // on the way, so it cannot see LAB from this module and takes it as an argument.
  await page.addInitScript((lab) => {
    const shown: string[] = [];
    const stages: string[] = [];
    // The window holds the same two arrays that the listeners below push to, so `statusLog` can
    // read them at any later time.
    (window as unknown as { __tunnel: unknown }).__tunnel = { shown, stages };
    new EventSource(`${lab}/dev/tunnel/events`).addEventListener('stage', (e) =>
      stages.push(JSON.parse((e as MessageEvent<string>).data).stage),
    );
    // Mutations arrive for the whole document, mostly without a new status. Remembering the last
    // text logs each change once: A, A, B, A gives three entries, A, B, A.
    let last = '';
    new MutationObserver(() => {
      // Takes the status of the page that is not marked hidden, since a page left in the
      // navigation stack can still be in the document.
      const text = document.querySelector(
        '.nav-page:not(.ion-page-hidden) [data-testid="vpn-status"]',
      )?.textContent;
      if (!text || text === last) return;
      last = text;
      const xhr = new XMLHttpRequest();
      xhr.open('GET', `${lab}/dev/tunnel/stage`, false);
      xhr.send();
      // An entry pairs the text with the lab's stage, such as "VPN is ON / connected", so a text
      // shown too early gives itself away.
      shown.push(`${text} / ${JSON.parse(xhr.responseText).stage}`);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, LAB);
}

/**
 * Returns a copy of both logs as they are at the call; later entries need another call.
 */
const statusLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tunnel: { shown: string[]; stages: string[] } }).__tunnel);

test('sign in on the screens, connect for real, reach the target only through the tunnel, disconnect', async ({
  page,
  emulator,
}) => {
  // Has to come before the app opens, or the first texts and stages are lost.
  await recordStatus(page);
  await openApp(page);
  await welcome(page).login();
  await login(page).signIn(DEMO.email, DEMO.password);
  await otp(page).enter(await mailbox(emulator).code(DEMO.email));
  const h = home(page);
  await expect(h.status).toHaveText('VPN is OFF');
  // The target is out of reach before the connection, which is what makes the later body proof of
  // the tunnel.
  expect(await fetchFromDevice()).not.toHaveProperty('body');

  await connectTo(page, 'London', { timeout: 20_000 });
  // "Automatic", the protocol of a new install: UDP, which the lab lets through.
  expect(await labTunnel()).toEqual({ stage: 'connected', proto: 'udp' });
  // "VPN is ON" came only after OpenVPN itself reported CONNECTED, through its real stages.
  const { shown, stages } = await statusLog(page);
  // Exactly one entry, and with the right stage. Had the app said so during authentication, the
  // entry would read "VPN is ON / auth" and the comparison would fail.
  expect(shown.filter((line) => line.startsWith('VPN is ON'))).toEqual(['VPN is ON / connected']);
  expect(shown.some((line) => line.startsWith('Connecting to London…'))).toBe(true);
  // Asks only that these stages occurred; other stages and their order are left open.
  expect(stages).toEqual(expect.arrayContaining(['connecting', 'auth', 'add_routes', 'connected']));
  expect(await fetchFromDevice()).toEqual({ status: 200, body: 'lumaro-tunnel-ok' });

  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
  // Polled, because the lab may still be shutting down when the screen already says "VPN is OFF".
  await expect.poll(async () => (await labTunnel()).stage).toBe('disconnected');
  expect(await fetchFromDevice()).not.toHaveProperty('body');
  // Signing in through the screens ends on /home, while the tests that start with `openSignedIn`
  // find "/".
  expect(await stack(page)).toEqual(['/home']);
});

// `keepOnly` is the transport left in the server list, or null to leave the list as it is; `proto`
// is the one the tunnel must then use.
for (const [name, server, keepOnly, proto] of [
  ['a UDP configuration', 'Paris', 'udp', 'udp'],
  ['an "ip@suffix" server', 'Manchester', null, 'tcp'],
] as const) {
  test(`${name} connects too`, async ({ page, emulator }) => {
    if (keepOnly) {
      // A server list that offers only this transport's text, so the app connects with it.
      await page.route('**/api/v1/servers/details/', async (route) => {
        // The real answer is fetched and only its body replaced, so status and headers stay the
        // server's. The route is set before sign-in to catch the first load of the list.
        const response = await route.fetch();
        const list = (await response.json()) as Record<string, unknown>[];
        // Deletes the other transport: with `keepOnly` "udp" every server loses its `tcp` field.
        for (const s of list) delete s[keepOnly === 'udp' ? 'tcp' : 'udp'];
        await route.fulfill({ response, json: list });
      });
    }
    await openSignedIn(page, emulator);
    const h = home(page);
    await pickServer(page, server);
    await connectThroughLab(h, proto);
  });
}

test('"UDP" in Settings brings the next tunnel up over UDP, "TCP" over TCP', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  // Picked once for both rounds, so the protocol setting is all that changes between them.
  await pickServer(page, 'London');
  for (const proto of ['udp', 'tcp'] as const) {
    await h.menuItem('Settings');
    const s = settings(page);
    await s.protocol(proto === 'udp' ? 'UDP' : 'TCP').click();
    await s.back();
    await connectThroughLab(h, proto);
    // The next round starts only when the lab is down, so its connection cannot be mistaken for
    // the previous tunnel.
    await expect.poll(async () => (await labTunnel()).stage).toBe('disconnected');
  }
});

test('credentials the servers refuse end in "VPN is OFF" and say so, still signed in', async ({
  page,
  emulator,
}) => {
  // Only the VPN password is wrong. The sign-in stays valid, so the refusal must not end on the
  // login screen.
  await openSignedIn(page, emulator, { session_password: 'not-the-password' });
  const h = home(page);
  await pickServer(page, 'Frankfurt');
  await h.connect();
  // "VPN is OFF" is also the text before the tap. Seeing "Connecting" first makes the next
  // assertion wait for the end of the attempt.
  await expect(h.status).toHaveText('Connecting to Frankfurt…');
  await expect(h.status).toHaveText('VPN is OFF', { timeout: 20_000 });
  await expect(h.failure).toContainText('Frankfurt refused the VPN credentials.');
  expect((await labTunnel()).stage).toBe('disconnected');
  expect(await fetchFromDevice()).not.toHaveProperty('body');
  // The session itself is still live: the check after "disconnected" keeps the user in.
  await page.waitForTimeout(500);
  expect(await stack(page)).toEqual(['/']);
});

test('a session deleted from another device drops the tunnel and signs the app out', async ({
  page,
  emulator,
}) => {
  const { sessionId } = await openSignedIn(page, emulator);
  await connectTo(page, 'Tokyo', { timeout: 20_000 });
  expect(await fetchFromDevice()).toEqual({ status: 200, body: 'lumaro-tunnel-ok' });

  // A token of its own, not the page's, authorises the deletion, so the app learns of it only from
  // the service.
  const other = await apiToken(emulator);
  const res = await fetch(
    `${emulator}/service/sessions/${sessionId}?jwt_token=${encodeURIComponent(other.access)}`,
    {
      method: 'DELETE',
    },
  );
  expect(res.status).toBe(200);
  await expect(page.getByTestId('snackbar')).toContainText('Session Expired', { timeout: 15_000 });
  expect(await stack(page)).toEqual(['/login']);
  // Read once, without polling: by the time the app is on the login screen the tunnel has to be
  // down.
  expect((await labTunnel()).stage).toBe('disconnected');
  expect(await fetchFromDevice()).not.toHaveProperty('body');
});

test('a session renewed ahead of its expiry keeps the real tunnel up and ends the old session', async ({
  page,
  emulator,
}) => {
  // The page's clock has to be replaced before the app loads, so that its timers run on the one
  // moved forward below.
  await page.clock.install();
  const { access, sessionId, values } = await openSignedIn(page, emulator);
  const h = home(page);
  await connectTo(page, 'Tokyo', { timeout: 20_000 });
  // Leaves four minutes until the expiry: with a session that ends in 60 minutes the clock jumps
  // 56.
  await page.clock.fastForward(Date.parse(values.session_expiry as string) - Date.now() - 4 * 60_000);
  // The second start is the renewed session's. Waiting for it keeps the next assertion from
  // passing on the first tunnel's "VPN is ON".
  await expect.poll(async () => (await vpnStarts(page)).length).toBe(2);
  await expect(h.status).toHaveText('VPN is ON', { timeout: 20_000 });
  // Polled, as the old session may outlive the new tunnel's start for a moment. Exactly one
  // session may then remain, so the renewal leaves no spare one behind.
  await expect.poll(() => liveSessionIds(emulator, access)).not.toContain(sessionId);
  expect(await liveSessionIds(emulator, access)).toHaveLength(1);
  expect(await fetchFromDevice()).toEqual({ status: 200, body: 'lumaro-tunnel-ok' });
  expect(await stack(page)).toEqual(['/']);
});

test('a VPN service that cannot be reached says so, and "Try again" connects once it can', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await pickServer(page, 'London');
  // Fails one start only: the first tap meets the 502 and "Try again" gets through.
  await fault(emulator, { path: '/dev/tunnel/start', mode: 'status', status: 502, body: '{}', times: 1 });
  await h.connect();
  await expect(h.failure).toContainText('The VPN service could not be reached.');
  await expect(h.status).toHaveText('VPN is OFF');
  await h.tryAgain();
  await expect(h.status).toHaveText('VPN is ON', { timeout: 20_000 });
  expect(await fetchFromDevice()).toEqual({ status: 200, body: 'lumaro-tunnel-ok' });
  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
});

test('a pick during a slow start moves the real tunnel: "Protected" names the server in use', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await pickServer(page, 'Paris');
  // A slow start: the pick comes before the service has published any stage.
  await fault(emulator, { path: '/dev/tunnel/start', mode: 'delay', delayMs: 3000, times: 1 });
  await h.connect();
  await pickServer(page, 'Tokyo');
  await expect(h.status).toHaveText('VPN is ON', { timeout: 20_000 });
  // The delayed start for Paris was made and then followed by one for Tokyo, so the pick was not
  // dropped while the first was pending.
  expect((await vpnStarts(page)).map((s) => s.country)).toEqual(['France', 'Japan']);
  // The label and the place are neighbouring texts, read here without a space between them.
  await expect(h.protection).toContainText('ProtectedTokyo, Japan');
  expect(await labTunnel()).toMatchObject({ stage: 'connected' });
  expect(await fetchFromDevice()).toEqual({ status: 200, body: 'lumaro-tunnel-ok' });
  await h.disconnect();
  await expect.poll(async () => (await labTunnel()).stage).toBe('disconnected');
});

test('"Automatic" connects over UDP when it gets through, and over TCP of the same server when UDP is blocked', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await pickServer(page, 'London');
  await h.menuItem('Settings');
  // Only looks at the setting: this test relies on "Automatic" being the default and changes
  // nothing.
  await expect(settings(page).protocol('Automatic')).toBeChecked();
  await settings(page).back();
  await connectThroughLab(h, 'udp');

  // The server and the setting stay the same, so the change to TCP below can only come from the
  // blocked UDP.
  await breakLab('udp', { blocked: true });
  await connectThroughLab(h, 'tcp');
});

test('a server that dies under a connected tunnel: "Reconnecting…", then "VPN is ON" again by itself', async ({
  page,
  emulator,
}) => {
  // The waits below alone may take 20 + 20 + 60 = 100 seconds, so the test's limit has to lie
  // above that.
  test.setTimeout(120_000);
  await openSignedIn(page, emulator);
  const h = home(page);
  await connectTo(page, 'London', { timeout: 20_000 });
  // The tunnel must be on UDP, or stopping the UDP server would not touch it.
  expect((await labTunnel()).proto).toBe('udp');

  // The UDP server stays dead: the tries come back through "Automatic" over TCP.
  await breakLab('server', { proto: 'udp', up: false });
  // The old "VPN is ON" is still on the screen when the server dies. Without this step the next
  // assertion could pass before the drop was noticed.
  await expect(h.status).toHaveText('Reconnecting…', { timeout: 20_000 });
  await expect(h.status).toHaveText('VPN is ON', { timeout: 60_000 });
  expect(await labTunnel()).toEqual({ stage: 'connected', proto: 'tcp' });
  expect(await fetchFromDevice()).toEqual({ status: 200, body: 'lumaro-tunnel-ok' });
});

test('a cut link shows "Reconnecting…" and the tunnel is back once the link is, and a tap then ends the tries', async ({
  page,
  emulator,
}) => {
  test.setTimeout(120_000);
  // With the protocol fixed to TCP, the return has to come from the mended link and not from a
  // change of transport.
  await openSignedIn(page, emulator, { vpn_protocol: 'tcp' });
  const h = home(page);
  await connectTo(page, 'Frankfurt', { timeout: 20_000 });

  await breakLab('link', { cut: true });
  await expect(h.status).toHaveText('Reconnecting…', { timeout: 20_000 });
  await breakLab('link', { cut: false });
  await expect(h.status).toHaveText('VPN is ON', { timeout: 60_000 });
  expect(await fetchFromDevice()).toEqual({ status: 200, body: 'lumaro-tunnel-ok' });

  // This time the link stays cut, so "VPN is OFF" can only come from the tap.
  await breakLab('link', { cut: true });
  await expect(h.status).toHaveText('Reconnecting…', { timeout: 20_000 });
  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
  await expect.poll(async () => (await labTunnel()).stage).toBe('disconnected');
});

test('a server that keeps failing is left for another in the same country, and the app says so', async ({
  page,
  emulator,
}) => {
  test.setTimeout(150_000);
  // Over UDP only, Paris cannot come back while its UDP server is dead; Marseille has only an
  // address, which the service reaches over TCP.
  await openSignedIn(page, emulator, { vpn_protocol: 'udp' });
  const h = home(page);
  await connectTo(page, 'Paris', { timeout: 20_000 });

  await breakLab('server', { proto: 'udp', up: false });
  await expect(h.status).toHaveText('Reconnecting…', { timeout: 20_000 });
  // The long limit leaves room for the failed tries at Paris that come before the change of
  // server.
  await expect(page.getByTestId('snackbar')).toContainText('Connecting to Marseille instead', {
    timeout: 120_000,
  });
  await expect(h.status).toHaveText('VPN is ON', { timeout: 20_000 });
  expect(await labTunnel()).toEqual({ stage: 'connected', proto: 'tcp' });
  // The chosen location moves along with the tunnel, so the screen does not go on naming Paris.
  await expect(h.screen.getByTestId('location-entry')).toContainText('Marseille');
});
