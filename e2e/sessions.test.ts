/*
 * Checks the screen that lists an account's sessions and ends them. Tests set up other sessions
 * through the emulator's API, act on the cards, and then ask the backend which sessions are still
 * alive, since a card that disappears does not prove that its session ended. Ending another
 * device's session stays on the screen, while ending one's own leads back to the login.
 */
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { login } from './pages/login.ts';
import { sessions } from './pages/sessions.ts';
import { snackbar } from './pages/snackbar.ts';
import { fault, stack, storeKeys } from './support/backend.ts';
import {
  apiToken,
  createSession,
  liveSessionIds,
  openSignedIn,
  otherPhoneSession,
  tokenStatus,
} from './support/signIn.ts';

test("ending another device's session removes only its card", async ({ page, emulator }) => {
  const { access, sessionId } = await openSignedIn(page, emulator);
  const other = await otherPhoneSession(emulator, 'Pixel 8 in the kitchen');
  await home(page).menuItem('Manage Sessions');
  const s = sessions(page);
  await expect(s.screen.getByText('Manage Sessions')).toBeVisible();
  await expect(s.cards).toHaveCount(2);
  await expect(s.card('Pixel 8 in the kitchen')).toContainText(
    /Created at: \w{3} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M/,
  );

  await s.end('Pixel 8 in the kitchen');
  await expect(s.cards).toHaveCount(1);
  await expect(s.card('This test phone')).toBeVisible();
  // The backend agrees with the screen: the one session left is this device's.
  expect(await liveSessionIds(emulator, access)).toEqual([sessionId]);
  expect(await stack(page)).toEqual(['/', '/devices']);
  await expect(snackbar(page).bar).toHaveCount(0);
  // With equal ids the check of the surviving session would prove nothing.
  expect(other.session_id).not.toBe(sessionId);
});

test("ending this device's own session signs out and says it was ended here", async ({ page, emulator }) => {
  const { access } = await openSignedIn(page, emulator);
  // A second token, taken beforehand, because this device's own token is refused once its session
  // has ended and could not list the sessions any more.
  const otherPhone = (await apiToken(emulator)).access;
  await home(page).menuItem('Manage Sessions');
  const s = sessions(page);
  await expect(s.card('This test phone')).toContainText('This device');
  await s.askToEnd('This test phone');
  await expect(s.dialog).toContainText('Ending it signs you out here.');
  await s.confirmEnd();
  await expect(snackbar(page).bar).toContainText(
    "You ended this device's session here. Please log in again to use the VPN.",
  );
  // Polled, because the stack is read as a plain value and the move to the login may still be
  // under way when the message appears.
  await expect.poll(() => stack(page)).toEqual(['/login']);
  expect(await storeKeys(page)).toEqual(['privacy_policy_accepted']);
  // The second token was never given a session, so the list is empty although that token still
  // works.
  expect(await liveSessionIds(emulator, otherPhone)).toEqual([]);
  // The backend ended this device's token with its session.
  expect(await tokenStatus(emulator, access)).toBe(401);
  // Back does not return to the signed-out home screen or the sessions screen.
  await page.goBack();
  await expect(login(page).screen).toBeVisible();
  expect(await stack(page)).toEqual(['/login']);
});

test('a session whose device sent no name is an "Unknown Device"', async ({ page, emulator }) => {
  const { access } = await openSignedIn(page, emulator);
  await createSession(emulator, access, '');
  await home(page).menuItem('Manage Sessions');
  await expect(sessions(page).card('Unknown Device')).toBeVisible();
});

test('ending a session asks first; "Cancel" ends nothing', async ({ page, emulator }) => {
  const { access, sessionId } = await openSignedIn(page, emulator);
  const other = await createSession(emulator, access, 'Pixel 8 in the kitchen');
  await home(page).menuItem('Manage Sessions');
  const s = sessions(page);
  // The other session was opened with this device's own token and still does not count as this
  // device: the mark follows the session, not the token.
  await expect(s.card('Pixel 8 in the kitchen')).not.toContainText('This device');
  await s.askToEnd('Pixel 8 in the kitchen');
  await expect(s.dialog).toBeVisible();
  await s.cancelEnd();
  await expect(s.dialog).toHaveCount(0);
  await expect(s.cards).toHaveCount(2);
  // The backend's order does not matter here. The default sort compares as text, so 9 and 10
  // become 10, 9, but it does so on both sides.
  expect((await liveSessionIds(emulator, access)).sort()).toEqual([sessionId, other.session_id].sort());
});

test('loading, failure and empty are three looks; "Try again" loads the list', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  // Set after sign-in and good for one request, so the delay is left for the list this screen
  // loads; 1.5 seconds give the spinner time to be seen.
  await fault(emulator, {
    path: '/service/sessions/',
    method: 'GET',
    mode: 'delay',
    delayMs: 1500,
    times: 1,
  });
  await home(page).menuItem('Manage Sessions');
  const s = sessions(page);
  await expect(s.spinner).toBeVisible();
  await expect(s.cards).toHaveCount(1);
  await s.back();

  // Opening the screen again loads the list again. This load fails once, so the retry below gets
  // the real answer.
  await fault(emulator, { path: '/service/sessions/', method: 'GET', mode: 'status', status: 500, times: 1 });
  await home(page).menuItem('Manage Sessions');
  await expect(s.failed).toContainText('The sessions could not be loaded.');
  // A failed load must not look like an account without sessions.
  await expect(s.empty).toHaveCount(0);
  await s.tryAgain();
  await expect(s.cards).toHaveCount(1);
});
