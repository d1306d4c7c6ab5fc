/*
 * Checks when a push message appears as a banner inside the app: it does once the notification
 * permission has been withdrawn, and does not while the permission stands. The hook grants the
 * permission before signing in, then repeats an empty push until the send reports 1, so the tests
 * can send once without retrying. Tests that want the banner clear the permission afterwards,
 * which keeps the sign-in itself under a granted permission.
 */
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { inbox } from './pages/inbox.ts';
import { stack } from './support/backend.ts';
import { sendPush } from './support/pushChannel.ts';
import { openSignedIn } from './support/signIn.ts';

test.beforeEach(async ({ page, context, emulator }) => {
  await context.grantPermissions(['notifications'], { origin: emulator });
  await openSignedIn(page, emulator);
  await expect(home(page).screen).toBeVisible();
  // A message with neither title nor body shows nothing: it only tells that the channel is open.
  await expect.poll(() => sendPush(emulator, {})).toBe(1);
});

test('a foreground message the system cannot show appears in the app; a tap opens the inbox', async ({
  page,
  context,
  emulator,
}) => {
  // Notifications turned off after the device was registered.
  await context.clearPermissions();
  expect(await sendPush(emulator, { title: 'Flash sale', body: 'Two months free' })).toBe(1);
  const banner = page.getByTestId('push-banner');
  await expect(banner).toContainText('Flash sale');
  await expect(banner).toContainText('Two months free');

  await banner.getByRole('button', { name: /Flash sale/ }).click();
  await expect(banner).toHaveCount(0);
  await expect(inbox(page).cards).toHaveCount(3);
  expect(await stack(page)).toEqual(['/', '/notifications']);

  // "Dismiss" closes it without going anywhere.
  expect(await sendPush(emulator, { body: 'Only a body' })).toBe(1);
  await expect(banner).toContainText('Only a body');
  await banner.getByRole('button', { name: 'Dismiss' }).click();
  await expect(banner).toHaveCount(0);
  expect(await stack(page)).toEqual(['/', '/notifications']);
});

test('no banner while the system shows the notification', async ({ page, emulator }) => {
  expect(await sendPush(emulator, { title: 'Shown by the system' })).toBe(1);
  // An absence check passes at once on a page that has not reacted yet, so a late banner gets a
  // second to appear first.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('push-banner')).toHaveCount(0);
});

test('the banner leaves the Menu button free and goes at sign-out', async ({ page, context, emulator }) => {
  await context.clearPermissions();
  expect(await sendPush(emulator, { title: 'Flash sale' })).toBe(1);
  const banner = page.getByTestId('push-banner');
  await expect(banner).toBeVisible();
  const menu = await home(page).screen.getByRole('button', { name: 'Menu' }).boundingBox();
  const shown = await banner.boundingBox();
  // A missing box is null, which makes the chain something other than true and fails the test.
  // Otherwise the button's bottom edge may touch but not cross the banner's top: y 20 with height
  // 40 needs a banner at y 60 or further down.
  expect(menu && shown && menu.y + menu.height <= shown.y).toBe(true);

  // Logout with the banner still up: the Menu button takes the tap.
  await home(page).menuItem('Logout');
  await expect.poll(() => stack(page)).toEqual(['/login']);
  await expect(banner).toHaveCount(0);
});
