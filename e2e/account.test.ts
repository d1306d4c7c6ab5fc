/*
 * Browser tests of the menu's account actions: signing out, deleting the account, backing out of
 * the deletion, and the entries that change nothing. Each test signs in first, acts through the
 * home page object, then checks the result in the page, from the screen stack, the store or the
 * visible text. Where the backend matters, the emulator is asked directly as well. Sign-out and
 * deletion must both end with the login alone on the stack and nothing stored but the privacy
 * acceptance.
 */
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { login as loginPage } from './pages/login.ts';
import { DEMO, stack, storeKeys } from './support/backend.ts';
import { connectTo } from './support/connect.ts';
import { apiToken, liveSessionIds, openSignedIn, tokenStatus } from './support/signIn.ts';

test('logout from the menu stops the tunnel, ends the session and leaves only the login', async ({
  page,
  emulator,
}) => {
  const { access } = await openSignedIn(page, emulator);
  // A token of its own for reading the session list, because the sign-out ends `access` before the
  // list is checked.
  const otherPhone = (await apiToken(emulator)).access;
  const h = home(page);
  await connectTo(page, 'London');

  await h.menuItem('Logout');
  // With the tunnel up the sign-out is confirmed first.
  await h.confirmLogout();
  await expect.poll(() => stack(page)).toEqual(['/login']);
  expect(await storeKeys(page)).toEqual(['privacy_policy_accepted']);
  // Polled, since the login can show before the backend has finished ending the session.
  await expect.poll(() => liveSessionIds(emulator, otherPhone)).toEqual([]);
  // Ending this device's session at sign-out also ended the token that asked.
  expect(await tokenStatus(emulator, access)).toBe(401);
  // The tunnel is down too: a reload does not find it up.
  expect(await page.evaluate(() => sessionStorage.getItem('lumaro.vpn-simulator'))).toContain(
    '"disconnected"',
  );
});

test('delete the account: a wrong password is refused, the right one deletes and signs out', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await h.menuItem('Delete Account');
  await expect(h.dialog.getByRole('heading', { name: 'Delete Account' })).toBeVisible();
  await expect(h.dialogPassword).toHaveAttribute('type', 'password');
  await h.toggleDialogPassword();
  await expect(h.dialogPassword).toHaveAttribute('type', 'text');
  await expect(h.dialog.getByRole('button', { name: 'Hide password' })).toBeVisible();

  await h.deleteAccount('not my password');
  await expect(h.dialog.getByRole('alert')).toHaveText('Incorrect Password');
  await expect(h.dialogPassword).toHaveValue('not my password');
  // The dialog is an entry of its own on the stack, so a refusal that closed it would leave just
  // "/".
  expect(await stack(page)).toEqual(['/', 'delete-account']);

  await h.deleteAccount(DEMO.password);
  await expect.poll(() => stack(page)).toEqual(['/login']);
  expect(await storeKeys(page)).toEqual(['privacy_policy_accepted']);
  // Back does not return to the signed-out home screen.
  await page.goBack();
  await expect(loginPage(page).screen).toBeVisible();
  expect(await stack(page)).toEqual(['/login']);
  const login = await fetch(`${emulator}/api/v1/auth/jwt/generate-otp/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  // The same address and password that signed in before no longer get a code.
  expect(login.status).not.toBe(200);
});

test('"Cancel" closes the dialog and keeps the account', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await h.menuItem('Delete Account');
  await h.dialogPassword.fill(DEMO.password);
  await h.cancelDialog();
  await expect(h.dialog).toHaveCount(0);
  expect(await stack(page)).toEqual(['/']);
  await expect(h.status).toHaveText('VPN is OFF');
  // A fresh sign-in with the same password still yields a token, so the account was not touched.
  expect((await apiToken(emulator)).access).not.toBe('');
});

test('the menu shows the account, the version, and "Languages" only closes it', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await h.openMenu();
  await expect(h.menu.getByTestId('account-entry')).toHaveText(DEMO.email);
  await expect(h.menu.getByText('Version v1.5.3')).toBeVisible();
  await h.menuEntry('Languages').click();
  // A closed menu stays in the page and loses its class, so its absence cannot be tested.
  await expect(h.menu).not.toHaveClass(/show-menu/);
  expect(await stack(page)).toEqual(['/']);
  await h.bell.click();
  await expect.poll(() => stack(page)).toEqual(['/', '/notifications']);
});
