import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { login } from './pages/login.ts';
import { sessions } from './pages/sessions.ts';
import { stack, storeKeys } from './support/backend.ts';
import { createSession, liveSessionIds, openSignedIn } from './support/signIn.ts';

test("ending another device's session removes only its card", async ({ page, emulator }) => {
  const { access, sessionId } = await openSignedIn(page, emulator);
  const other = await createSession(emulator, access, 'Pixel 8 in the kitchen');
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
  expect(await liveSessionIds(emulator, access)).toEqual([sessionId]);
  expect(await stack(page)).toEqual(['/', '/devices']);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  expect(other.session_id).not.toBe(sessionId);
});

test("ending this device's own session signs out and says so", async ({ page, emulator }) => {
  const { access } = await openSignedIn(page, emulator);
  await home(page).menuItem('Manage Sessions');
  await sessions(page).end('This test phone');
  await expect(page.getByTestId('snackbar')).toContainText(
    'Your session has been deleted. Please log in again!',
  );
  await expect.poll(() => stack(page)).toEqual(['/login']);
  expect(await storeKeys(page)).toEqual(['privacy_policy_accepted']);
  expect(await liveSessionIds(emulator, access)).toEqual([]);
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
