/*
 * Follows the protection line on the home screen through one connection: off, connected to London,
 * and off again. The address it expects is read from the configuration that started the tunnel,
 * not written into the test.
 */
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { vpnStarts } from './support/backend.ts';
import { connectTo } from './support/connect.ts';
import { openSignedIn } from './support/signIn.ts';

test('"Protected" with the city, country and address while connected; "Unprotected" in the warning colour while off', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await expect(h.status).toHaveText('VPN is OFF');
  await expect(h.protection).toHaveText('Unprotected');
  // A throwaway child resolves the CSS variable to a computed colour, because the browser reports
  // computed colours in its own notation and the two can then be compared as strings.
  const colours = await h.protection.evaluate((el) => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--lumaro-warning-text)';
    el.append(probe);
    const expected = getComputedStyle(probe).color;
    probe.remove();
    return { shown: getComputedStyle(el).color, expected };
  });
  expect(colours.shown).toBe(colours.expected);

  await connectTo(page, 'London');
  // The address is the one the configuration sent to the VPN service connects to.
  const [start] = await vpnStarts(page);
  // The m flag lets ^ match at any line of the configuration, and the group takes the host up to
  // the next space.
  const address = /^remote (\S+) /m.exec(start.config)?.[1];
  expect(address).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  await expect(h.protection).toHaveText(`ProtectedLondon, United Kingdom · ${address}`);

  await h.disconnect();
  await expect(h.status).toHaveText('VPN is OFF');
  await expect(h.protection).toHaveText('Unprotected');
});
