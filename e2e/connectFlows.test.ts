// The tunnel does what the screen says: stop always works, a new server means a new tunnel,
// "Auto" never shows a wrong stage, and only a real answer signs out.
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { sessions } from './pages/sessions.ts';
import { fault, stack, type TestHook } from './support/backend.ts';
import { connectTo, pickServer } from './support/connect.ts';
import { createSession, openSignedIn } from './support/signIn.ts';

/**
 * Returns the array at once and goes on filling it from the listener, so call it before the action
 * whose stages matter. The line "VPN State Changed: auth" is kept as "auth"; other console text is
 * ignored.
 */
function stageLines(page: import('@playwright/test').Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    const text = m.text();
    if (text.startsWith('VPN State Changed: ')) lines.push(text.slice('VPN State Changed: '.length));
  });
  return lines;
}

test('a tap stops a tunnel that is up, also once the VPN session has expired', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  await connectTo(page, 'London');
  // The first 19 characters of the ISO text reach to the whole second, and the Z is put back after
  // the cut: a time of 10:20:30.456Z becomes 10:20:30Z. Taking off a minute makes the session
  // already expired.
  const past = `${new Date(Date.now() - 60_000).toISOString().slice(0, 19)}Z`;
  await page.evaluate((v) => (window as unknown as { __lumaroTest: TestHook }).__lumaroTest.seed(v), {
    session_expiry: past,
  });
  const h = home(page);
  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
  expect(await page.evaluate(() => sessionStorage.getItem('lumaro.vpn-simulator'))).toContain(
    '"disconnected"',
  );
});

test('picking another server while connected reconnects to it', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  const lines = stageLines(page);
  await connectTo(page, 'Amsterdam');
  // Emptied in place because the listener keeps pushing to this same array. Without it, the stages
  // of the Amsterdam start would already satisfy part of the check below.
  lines.length = 0;
  const h = home(page);
  await pickServer(page, 'Stockholm');
  await expect(h.location).toContainText('Stockholm');
  await expect(h.status).toHaveText('VPN is ON');
  // Down, through the start stages, and up again: a new tunnel, not a new label.
  await expect.poll(() => lines).toEqual(expect.arrayContaining(['disconnected', 'connecting', 'connected']));
  // arrayContaining accepts any order and extra entries, so the final stage is checked separately:
  // the run must end connected.
  expect(lines.at(-1)).toBe('connected');
  expect(await stack(page)).toEqual(['/']);
});

test('"Auto" while connecting keeps connecting, to the new server, and the next tap stops', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await pickServer(page, 'Paris');
  // The credential check hangs a while, so the tunnel stays in its start stages.
  await fault(emulator, { path: '/dev/vpn/auth', mode: 'delay', delayMs: 4000, times: 2 });
  // Registered before the tap, since waitForEvent sees only events that come after the call; a
  // quick "auth" line would otherwise be missed.
  const inAuth = page.waitForEvent('console', (m) => m.text() === 'VPN State Changed: auth');
  await h.connect();
  await inAuth;
  await expect(h.status).toHaveText('Connecting to Paris…');
  await h.auto();
  await expect(page.getByTestId('snackbar')).toContainText('Server Changed');
  // The test cannot know which server "Auto" will choose, so it takes the name from the note:
  // "Automatically Selected: Oslo" gives "Oslo". The empty fallback covers textContent returning
  // null.
  const picked = (
    (await page.getByTestId('snackbar').locator('.snackbar-message').textContent()) ?? ''
  ).replace('Automatically Selected: ', '');
  await expect(h.status).toHaveText(`Connecting to ${picked}…`);
  await page.waitForTimeout(300);
  // A single read, unlike the retrying check above: 300 ms later the label must still be the same,
  // so a stage that briefly replaced it and stayed would fail here.
  expect(await h.status.textContent()).toBe(`Connecting to ${picked}…`);
  // The next tap stops the tunnel coming up; it does not start a second one.
  await h.connectControl.click();
  await expect(h.status).toHaveText('VPN is OFF');
  // The status could read OFF for a moment and then change, so it is looked at again after a
  // second.
  await page.waitForTimeout(1000);
  await expect(h.status).toHaveText('VPN is OFF');
});

test('a 500 from the session list after a disconnection keeps the user signed in', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  await connectTo(page, 'Berlin');
  await fault(emulator, {
    path: '/service/sessions/',
    method: 'GET',
    mode: 'status',
    status: 500,
    body: '{"detail":"Server error."}',
    // Also the list request of any controller registered on the way.
    times: 2,
  });
  const h = home(page);
  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
  // Staying signed in is something that does not happen, so the answer to the list request gets
  // time to take effect before the stack is read.
  await page.waitForTimeout(800);
  expect(await stack(page)).toEqual(['/']);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
});

test('a 200 session list without "sessions" after a disconnection keeps the user signed in', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  await connectTo(page, 'Berlin');
  await fault(emulator, {
    path: '/service/sessions/',
    method: 'GET',
    mode: 'status',
    status: 200,
    body: '{"detail":"ok"}',
    times: 2,
  });
  const h = home(page);
  // The check is over once it has said that it could not read the list.
  const unreadable = page.waitForEvent('console', (m) =>
    m.text().includes('no "sessions" in the session list'),
  );
  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
  // This ties the checks below to the moment the bad list was handled; without it they could pass
  // before the answer arrived.
  await unreadable;
  expect(await stack(page)).toEqual(['/']);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
});

test('the sessions screen loads the list afresh when it opens after a disconnection', async ({
  page,
  emulator,
}) => {
  const { access } = await openSignedIn(page, emulator);
  await connectTo(page, 'Tokyo');
  const h = home(page);
  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
  await page.waitForTimeout(500);
  // Added on the backend only after the disconnection has had half a second to settle. A screen
  // that reused a list loaded before this point would lack the card.
  await createSession(emulator, access, 'A tablet signed in later');
  await h.menuItem('Manage Sessions');
  await expect(sessions(page).card('A tablet signed in later')).toBeVisible();
});

test('a chosen server whose country code is the empty text shows the "GB" flag', async ({
  page,
  emulator,
}) => {
  // The code is empty text, not null, so a fallback that replaced only null or undefined would
  // keep it and never arrive at "GB".
  const server = {
    id: 900,
    server_name: 'Nameless',
    country_id: null,
    country_name: 'Nowhere',
    country_code: '',
    vpn_username: null,
    vpn_password: null,
    udp: null,
    tcp: 'client',
    type: 'Free',
  };
  await openSignedIn(page, emulator, { selected_server: JSON.stringify(server) });
  const h = home(page);
  await expect(h.location).toContainText('Nameless');
  await expect(h.location.locator('[data-flag="GB"]')).toBeVisible();
});
