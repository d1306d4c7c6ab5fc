/*
 * Signs out through the menu with the tunnel up and with it down. The first case passes through a
 * dialog and is then checked in the app, by route stack and stored keys, and on the emulator, by
 * live sessions and the old token's status.
 */
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { stack, storeKeys } from './support/backend.ts';
import { connectTo } from './support/connect.ts';
import { apiToken, liveSessionIds, openSignedIn, tokenStatus } from './support/signIn.ts';

test('Logout while connected asks first; "Cancel" keeps the tunnel, "Log out" ends it and signs out', async ({
  page,
  emulator,
}) => {
  const { access } = await openSignedIn(page, emulator);
  // A second sign-in made before the logout: the page's own token answers 401 afterwards, so
  // another one is needed to ask for the sessions.
  const otherPhone = (await apiToken(emulator)).access;
  const h = home(page);
  await connectTo(page, 'London');

  await h.menuItem('Logout');
  await expect(h.logoutDialog.getByRole('heading', { name: 'Disconnect and log out?' })).toBeVisible();
  // The dialog is named by its title, like every dialog entry.
  await expect(page.getByRole('dialog', { name: 'Disconnect and log out?' })).toBeVisible();
  await h.cancelLogout();
  await expect(h.logoutDialog).toHaveCount(0);
  await expect(h.status).toHaveText('VPN is ON');
  expect(await stack(page)).toEqual(['/']);

  await h.menuItem('Logout');
  await h.confirmLogout();
  await expect.poll(() => stack(page)).toEqual(['/login']);
  // An exact match: the accepted privacy policy outlives the sign-out, and no other key may.
  expect(await storeKeys(page)).toEqual(['privacy_policy_accepted']);
  await expect.poll(() => liveSessionIds(emulator, otherPhone)).toEqual([]);
  expect(await tokenStatus(emulator, access)).toBe(401);
});

test('Logout with the tunnel down signs out at once', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  await home(page).menuItem('Logout');
  await expect.poll(() => stack(page)).toEqual(['/login']);
  await expect(home(page).logoutDialog).toHaveCount(0);
});
