/*
 * Checks the unread count on the home screen's bell: what raises it, what clears it and what
 * leaves it alone. The bell's accessible name carries the count, so finding the button by its
 * exact name tests the number too. Where a test has to begin at zero, sign-in stores a time for
 * the last inbox visit that is later than the messages already there.
 */
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { inbox } from './pages/inbox.ts';
import { sendPush, sendPushWhenRegistered } from './support/pushChannel.ts';
import { openSignedIn } from './support/signIn.ts';

// Granted before a test opens the page, so the app finds the permission at its start. It holds for
// the emulator's origin only.
test.beforeEach(async ({ context, emulator }) => {
  await context.grantPermissions(['notifications'], { origin: emulator });
});

test('the bell counts messages newer than the last inbox visit; opening the inbox clears it', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  // Without `exact`, "Notifications" would also match "Notifications, 3 unread", and the checks
  // for a cleared bell would prove nothing.
  const bell = (name: string) => h.screen.getByRole('button', { name, exact: true });
  // Never visited: every message of the inbox is new.
  await expect(bell('Notifications, 3 unread')).toBeVisible();
  await expect(h.screen.getByTestId('unread-count')).toHaveText('3');

  await bell('Notifications, 3 unread').click();
  const box = inbox(page);
  await expect(box.cards).toHaveCount(3);
  await box.back();
  await expect(bell('Notifications')).toBeVisible();
  // At zero the badge is gone altogether, not shown as 0.
  await expect(h.screen.getByTestId('unread-count')).toHaveCount(0);

  await sendPushWhenRegistered(emulator, { title: 'Osaka is live', body: 'Try it.', inbox: true });
  await expect(bell('Notifications, 1 unread')).toBeVisible();
  // The count is worked out from the inbox, so it survives a restart.
  await page.reload();
  await expect(bell('Notifications, 1 unread')).toBeVisible();

  await bell('Notifications, 1 unread').click();
  await expect(box.cards).toHaveCount(4);
  await box.back();
  await expect(bell('Notifications')).toBeVisible();
  await page.reload();
  await expect(h.screen).toBeVisible();
  // The bell has its plain name before a count is in as well, so a wrong count gets half a second
  // to appear.
  await page.waitForTimeout(500);
  await expect(bell('Notifications')).toBeVisible();
});

test('a push that does not go to the inbox adds nothing to the count', async ({ page, emulator }) => {
  await openSignedIn(page, emulator, { inbox_seen_at: Date.parse('2024-06-02T12:00:00Z') });
  const h = home(page);
  await sendPushWhenRegistered(emulator, { title: 'Flash sale', body: 'Two months free', inbox: false });
  // Nothing visible marks a push that is not counted, so the test waits a moment before it looks.
  await page.waitForTimeout(500);
  await expect(h.screen.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
});

/** The page stands for an app in the background while it is hidden. */
async function setHidden(page: import('@playwright/test').Page, hidden: boolean): Promise<void> {
  // Shadows the browser's own property on this document. It has to be configurable, or the second
  // call could not define it again, and the event is sent by hand because defining a property
  // fires none.
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      value: h ? 'hidden' : 'visible',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('messages that came while the app was in the background count when it comes back', async ({
  page,
  emulator,
}) => {
  // The count of the home screen's start is in before the message comes.
  const counted = page.waitForResponse((r) => r.url().endsWith('/api/v1/activity/notifications/'));
  await openSignedIn(page, emulator, { inbox_seen_at: Date.parse('2024-06-02T12:00:00Z') });
  await counted;
  const h = home(page);
  await expect(h.screen.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();
  await setHidden(page, true);
  // Whether it reaches the page or not, the message is in the inbox.
  await sendPush(emulator, { title: 'Osaka is live', body: 'Try it.', inbox: true });
  await setHidden(page, false);
  await expect(h.screen.getByRole('button', { name: 'Notifications, 1 unread', exact: true })).toBeVisible();
});
