/*
 * Two browser checks on how ion-icon draws what it is given. The first signs in and measures the
 * svg inside an icon of the home screen and one inside the server list's search bar. The second
 * adds icons with hostile or remote addresses straight to the signed-in page and looks at what
 * ends up in their shadow roots. Sign-in comes first in both, because the icons are tested inside
 * the running app.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { servers } from './pages/servers.ts';
import { openSignedIn } from './support/signIn.ts';

/** The size at which an icon's drawing is shown, or null when it has none. */
const drawnSize = (icon: Locator) =>
  icon.evaluate((el) => {
    // The drawing sits in the icon's shadow root, which a query on the document would not enter.
    // An icon without a shadow root ends in null as well.
    const svg = el.shadowRoot?.querySelector('svg');
    if (!svg) return null;
    const box = svg.getBoundingClientRect();
    return { width: Math.round(box.width), height: Math.round(box.height) };
  });

test("the app's icons and the ones Ionic's components draw themselves are all shown", async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  const menuIcon = h.screen.getByRole('button', { name: 'Menu' }).locator('ion-icon');
  const size = await drawnSize(menuIcon);
  // With no drawing the width is undefined, which fails this comparison too.
  expect(size?.width).toBeGreaterThan(10);
  await h.openLocations();
  const s = servers(page);
  // The search bar's magnifier comes from Ionic's own markup, not the app's.
  const magnifier = s.screen.locator('ion-searchbar ion-icon').first();
  // A missing drawing counts as 0, so the poll goes on until the svg has arrived and has a real
  // width.
  await expect.poll(async () => (await drawnSize(magnifier))?.width ?? 0).toBeGreaterThan(10);
});

test('an icon given anything but a plain SVG data URL draws nothing and runs nothing', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const drawn = await page.evaluate(async () => {
    const w = window as unknown as { ran?: boolean };
    // Each data URL tries another way to set window.ran: an onload handler, a script element, a
    // slash in place of the space after the tag name, and an image that fails to load.
    const urls = [
      `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' onload='window.ran=true'><path d='M0 0'/></svg>`,
      `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><script>window.ran=true</script></svg>`,
      `data:image/svg+xml;utf8,<svg/onload='window.ran=true'>`,
      `data:image/svg+xml;utf8,<img src=x onerror='window.ran=true'>`,
      'https://example.invalid/icon.svg',
    ];
    const results = urls.map((url) => {
      const icon = document.createElement('ion-icon');
      icon.setAttribute('icon', url);
      document.body.append(icon);
      // Without a shadow root this compares undefined with null and gives true, so an icon that
      // was never set up fails the test instead of passing as empty.
      const has = icon.shadowRoot?.querySelector('svg, img, script') !== null;
      icon.remove();
      return has;
    });
    // Load and error handlers fire after the element is added, so the flag is read only after a
    // pause.
    await new Promise((r) => setTimeout(r, 100));
    return { results, ran: w.ran === true };
  });
  // One false per address in urls; a new address needs another false here.
  expect(drawn).toEqual({ results: [false, false, false, false, false], ran: false });
});
