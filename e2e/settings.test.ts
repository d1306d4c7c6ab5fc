/*
 * Checks that settings are stored at once and take effect at the right moment. A page reload
 * stands for the next start of the app, and the recorded starts of the VPN service show whether a
 * connection was made and with which configuration. The two switches depend on each other, so one
 * test follows both through being turned off and on.
 */
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { settings } from './pages/settings.ts';
import { readStore, stack, vpnStarts } from './support/backend.ts';
import { connectTo, pickServer } from './support/connect.ts';
import { openSignedIn } from './support/signIn.ts';

test('"Connect when Lumaro starts" connects to the last server at the next start', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  // This only chooses the server; the status below is still off, so the one start recorded later
  // must come from the reload.
  await pickServer(page, 'London');
  await h.menuItem('Settings');
  const s = settings(page);
  await expect(s.autoConnect).not.toBeChecked();
  await s.autoConnect.click();
  await expect(s.autoConnect).toBeChecked();
  expect(await readStore(page, 'auto_connect')).toBe(true);
  await s.back();
  // Nothing happens in this run.
  await expect(h.status).toHaveText('VPN is OFF');
  expect(await stack(page)).toEqual(['/']);

  await page.reload();
  await expect(h.status).toHaveText('VPN is ON');
  await expect(h.location).toContainText('London');
  // One entry in the list means the app connected once, without a tap on Connect.
  expect((await vpnStarts(page)).map((v) => v.country)).toEqual(['United Kingdom']);
  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
});

test('"Remember last server" off: the next start neither restores the server nor connects', async ({
  page,
  emulator,
}) => {
  // The switch is on from the store, so only the missing last server can hold the next start back.
  await openSignedIn(page, emulator, { auto_connect: true });
  const h = home(page);
  await pickServer(page, 'Paris');
  await h.menuItem('Settings');
  const s = settings(page);
  await expect(s.autoConnect).toBeChecked();
  await s.rememberServer.click();
  await expect(s.rememberServer).not.toBeChecked();
  expect(await readStore(page, 'save_last_server')).toBe(false);
  // Connecting at start needs the last server: the switch shows off and cannot be changed.
  await expect(s.autoConnect).not.toBeChecked();
  await expect(s.autoConnect).toBeDisabled();
  await s.back();
  // The choice made in this run stays; the setting matters at the next start.
  await expect(h.location).toContainText('Paris');

  await page.reload();
  await expect(h.location).toContainText('Select a Location');
  // The status is off right after loading in any case, so an unwanted connection is given a second
  // to show itself.
  await page.waitForTimeout(1000);
  await expect(h.status).toHaveText('VPN is OFF');
  expect(await vpnStarts(page)).toEqual([]);

  // Turned back on, the settings page shows both as stored.
  await h.menuItem('Settings');
  await s.rememberServer.click();
  // Nobody touched this switch: its stored value stayed on while it was shown as off and disabled.
  await expect(s.autoConnect).toBeChecked();
});

test('the protocol picks the configuration that reaches the VPN service, from the next connection', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await connectTo(page, 'London');

  await h.menuItem('Settings');
  const s = settings(page);
  await expect(s.protocol('Automatic')).toBeChecked();
  await s.protocol('TCP').click();
  await expect(s.protocol('TCP')).toBeChecked();
  expect(await readStore(page, 'vpn_protocol')).toBe('tcp');
  await s.back();
  // The running tunnel is left as it is.
  await expect(h.status).toHaveText('VPN is ON');
  // One start, still with UDP: the change neither restarted the tunnel nor altered its record.
  // "Automatic" had picked UDP for it.
  expect((await vpnStarts(page)).map((v) => v.config.match(/^proto \w+$/m)?.[0])).toEqual(['proto udp']);

  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
  await h.connect();
  await expect(h.status).toHaveText('VPN is ON');
  const starts = await vpnStarts(page);
  // The second start is the first one after the change, and it carries the new protocol.
  expect(starts.map((v) => v.config.match(/^proto \w+$/m)?.[0])).toEqual(['proto udp', 'proto tcp']);
  // The comparison above has proved that there are two starts, so the second can be read directly.
  expect(starts[1].config).toMatch(/^remote \S+ 443$/m);
  await h.disconnect();
});
