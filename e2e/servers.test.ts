/*
 * Checks the server list as a user meets it: grouping, search, favourites, recent servers and
 * large text. Tests open the list from the home screen and compare its headings and rows as one
 * flat sequence in list order, where a leading # marks a heading. Where a choice has to outlast
 * the screen, the stored value is read as well and the page is reloaded to see the list built from
 * it again.
 */
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { servers } from './pages/servers.ts';
import { dev, openApp, readStore, storeKeys } from './support/backend.ts';
import { connectTo, pickServer } from './support/connect.ts';
import { openSignedIn, signInThroughApi } from './support/signIn.ts';
import { scaleText } from './support/textScale.ts';

test('rows say city and country, grouped by country with their number of locations; the chosen one is marked', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await h.openLocations();
  const s = servers(page);
  await expect(s.rows.first()).toBeVisible();
  // Eight entries cover three whole countries: three headings and 2 + 1 + 2 rows. Brazil is the
  // case with a single location, where the heading must use the singular.
  expect((await s.entries()).slice(0, 8)).toEqual([
    '# Australia 2 locations',
    'Sydney',
    'Melbourne',
    '# Brazil 1 location',
    'Sao Paulo',
    '# Canada 2 locations',
    'Toronto',
    'Vancouver',
  ]);
  await expect(s.list.getByRole('list')).toBeVisible();
  await s.search('london');
  await expect(s.row('London')).toContainText('United Kingdom');
  await expect(s.screen.getByRole('button', { name: 'London, United Kingdom', exact: true })).toBeVisible();
  // Nothing has been picked yet, so this makes sure that the mark found further down comes from
  // the pick.
  await expect(s.screen.getByText('Selected', { exact: true })).toHaveCount(0);

  await s.pick('London');
  await h.openLocations();
  await s.search('london');
  await expect(s.row('London')).toContainText('Selected');
  await expect(
    s.screen.getByRole('button', { name: 'London, United Kingdom, Selected', exact: true }),
  ).toBeVisible();
});

test('a favourite sits above the rest, survives a reload and is gone after sign-out', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await h.openLocations();
  const s = servers(page);
  await s.search('tokyo');
  await expect(s.star('Tokyo')).toHaveAccessibleName('Add to favourites');
  await s.star('Tokyo').click();
  await expect(s.star('Tokyo')).toHaveAccessibleName('Remove from favourites');
  // An empty search brings the full list back, and the favourites group with it.
  await s.search('');
  expect((await s.entries()).slice(0, 3)).toEqual(['# Favourites', 'Tokyo', '# Australia 2 locations']);
  // The store keeps server ids, not names; 20 is Tokyo's.
  expect(await readStore(page, 'favourite_servers')).toBe('[20]');

  await page.reload();
  // The reload starts the app on the home screen again, so the list has to be opened anew.
  await h.openLocations();
  await expect(s.groups.first()).toHaveText('Favourites');
  expect((await s.entries()).slice(0, 2)).toEqual(['# Favourites', 'Tokyo']);
  // The search still covers every server, favourites or not.
  await s.search('japan');
  // During a search Tokyo is listed once, under its country, and the favourites group is gone.
  expect(await s.entries()).toEqual(['# Japan 2 locations', 'Tokyo', 'Osaka']);

  await page.getByRole('button', { name: 'Back' }).click();
  await h.menuItem('Logout');
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  // Sign-out leaves a single key, so the stored favourites must have gone with the rest.
  expect(await storeKeys(page)).toEqual(['privacy_policy_accepted']);

  // A second sign-in shows that the favourite does not come back with the account either.
  const again = await signInThroughApi(emulator);
  await openApp(page, again.values);
  await h.openLocations();
  await expect(s.rows.first()).toBeVisible();
  expect((await s.entries())[0]).toBe('# Australia 2 locations');
  await expect(s.screen.getByRole('button', { name: 'Remove from favourites' })).toHaveCount(0);
});

test('the last three servers connected to sit above the countries, the latest first', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  const s = servers(page);
  // Four connections against a limit of three: Paris, the oldest, has to drop out. Each tunnel is
  // down before the next server is tried.
  for (const name of ['Paris', 'Berlin', 'Madrid', 'Sydney']) {
    await connectTo(page, name);
    await h.disconnect();
    await expect(h.status).toHaveText('VPN is OFF');
  }
  // Chosen but never connected to: not recent.
  await pickServer(page, 'Tokyo');
  await h.openLocations();
  await s.search('');
  expect((await s.entries()).slice(0, 5)).toEqual([
    '# Recent',
    'Sydney',
    'Madrid',
    'Berlin',
    '# Australia 2 locations',
  ]);
  // The same three servers as ids, in the order the list shows them.
  expect(await readStore(page, 'recent_servers')).toBe('[24,26,9]');
  await page.reload();
  await h.openLocations();
  expect((await s.entries()).slice(0, 4)).toEqual(['# Recent', 'Sydney', 'Madrid', 'Berlin']);
});

test('the search covers every server of a long list and keeps the country headings', async ({
  page,
  emulator,
}) => {
  // The long list is set up before the app opens, so the app never sees the short one.
  await dev(emulator, '/dev/servers', { count: 2000 });
  await openSignedIn(page, emulator);
  await home(page).openLocations();
  const s = servers(page);
  await expect(s.rows.first()).toBeVisible();
  await s.search('miami 6');
  // The text matches as a prefix of the number: 6 itself and 60 to 67, which makes 1 + 8 = 9. The
  // heading counts these matches.
  expect(await s.entries()).toEqual([
    '# United States 9 locations',
    ...[6, 60, 61, 62, 63, 64, 65, 66, 67].map((n) => `Miami ${n}`),
  ]);
  await s.search('nowhere at all');
  await expect(s.screen.getByText('No locations match "nowhere at all"')).toBeVisible();
});

test('at 200 % text every row grows with its text and the title is whole', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  await home(page).openLocations();
  const s = servers(page);
  // The row check below finds no faults in an empty list, so a drawn row is needed first.
  await expect(s.rows.first()).toBeVisible();
  await scaleText(page, 2);
  // Each row holds its lines, and no row reaches into the next.
  await expect
    .poll(() =>
      s.list.locator('li').evaluateAll((items) => {
        // Faults are gathered as text, so a failing run names the rows concerned instead of just
        // saying false.
        const faults: string[] = [];
        // Sorted by position on the screen, because neighbours in the document need not be
        // neighbours to the eye.
        const boxes = items
          .map((li) => ({ li, r: li.getBoundingClientRect() }))
          .sort((a, b) => a.r.top - b.r.top);
        boxes.forEach(({ li, r }, i) => {
          for (const line of li.querySelectorAll(
            '.server-row-name, .server-row-country, .server-group > *',
          )) {
            const b = line.getBoundingClientRect();
            // One pixel of slack absorbs fractional layout: with a row ending at 100, a line
            // ending at 100.6 passes and one at 101.5 is a fault.
            if (b.bottom > r.bottom + 1 || b.top < r.top - 1)
              faults.push(`"${line.textContent}" out of its row`);
          }
          const next = boxes[i + 1];
          if (next && next.r.top < r.bottom - 1) faults.push(`"${li.textContent}" overlaps the next row`);
        });
        return faults;
      }),
    )
    .toEqual([]);
  const title = s.screen.locator('.list-title');
  expect(
    await title.evaluate((el) => {
      // Ionic draws the title's text inside the shadow root, where it would be cut off; the
      // element itself is measured if that inner part is not found.
      const inner = (el.shadowRoot?.querySelector('.toolbar-title') ?? el) as HTMLElement;
      // Cut-off content makes the scroll size larger than the client size. Both are rounded to
      // whole pixels, hence the slack of one.
      return inner.scrollWidth <= inner.clientWidth + 1 && inner.scrollHeight <= inner.clientHeight + 1;
    }),
  ).toBe(true);
});
