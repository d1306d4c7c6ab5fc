/*
 * Tests the code screen's resend countdown and its limit of two resends, without waiting in real
 * time. Each test installs Playwright's clock before opening the app, then moves it by hand; 181
 * seconds carries a three-minute countdown past its end. The number of mails in the mailbox shows
 * whether a resend really sent a code, counting the one from the sign-in as the first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { login } from './pages/login.ts';
import { otp } from './pages/otp.ts';
import { welcome } from './pages/welcome.ts';
import { DEMO, fault, openApp, stack, storeKeys } from './support/backend.ts';
import { mailbox } from './support/mailbox.ts';

/** Advances the paused clock in small steps until `visible` shows; under a second in all. */
async function stepUntilVisible(page: Page, visible: import('@playwright/test').Locator) {
  // At most 40 steps of 20 ms, so 800 ms of page time: little enough for a fresh countdown to
  // still read 03:00. The short final check fails the test if the steps ran out first.
  for (let i = 0; i < 40 && !(await visible.isVisible()); i++) await page.clock.runFor(20);
  await expect(visible).toBeVisible({ timeout: 100 });
}

test('the countdown runs from 03:00 to "Resend OTP"; two resends, then only "Return to Login"', async ({
  page,
  emulator,
}) => {
  const o = otp(page);
  const mail = mailbox(emulator);
  await page.clock.install();
  await openApp(page);
  await welcome(page).login();
  await login(page).fill(DEMO.email, DEMO.password);
  // Freeze time before the code screen appears, so its countdown starts from a known instant.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await login(page).submit();
  await stepUntilVisible(page, o.countdown);
  await expect(o.countdown).toHaveText('Resend OTP in 03:00');

  await page.clock.runFor(55_000);
  await expect(o.countdown).toHaveText('Resend OTP in 02:05');
  // 55 and 125 seconds make the full 180, so the line stands at 00:00; the button takes its place
  // only one second later.
  await page.clock.runFor(125_000);
  await expect(o.countdown).toHaveText('Resend OTP in 00:00');
  await page.clock.runFor(1_000);
  await expect(o.resendButton).toBeVisible();
  await expect(o.countdown).toHaveCount(0);

  await o.resend();
  await expect(o.countdown).toHaveText('Resend OTP in 03:00');
  expect(await mail.codeCount(DEMO.email)).toBe(2);
  await page.clock.runFor(181_000);

  // The second resend uses up the allowance: no resend line any more, only the way back.
  await o.resend();
  await expect(o.returnButton).toBeVisible();
  expect(await mail.codeCount(DEMO.email)).toBe(3);
  await expect(o.countdown).toHaveCount(0);
  await expect(o.resendButton).toHaveCount(0);
  // Another full countdown's worth of time shows that the button is gone for good, not just hidden
  // until a timer ends.
  await page.clock.runFor(181_000);
  await expect(o.resendButton).toHaveCount(0);

  await o.returnToLogin();
  await expect(login(page).screen).toBeVisible();
  expect(await stack(page)).toEqual(['/login']);
  expect(await storeKeys(page)).toEqual(['privacy_policy_accepted']);
});

test('a failed resend shows its text and leaves "Resend OTP" tappable', async ({ page, emulator }) => {
  const o = otp(page);
  await page.clock.install();
  await openApp(page);
  await welcome(page).login();
  await login(page).signIn(DEMO.email, DEMO.password);
  await expect(o.countdown).toBeVisible();
  await page.clock.runFor(181_000);
  // Only the first resend fails. The second tap goes through, and the countdown returning with the
  // error row gone shows that the failure left nothing behind.
  await fault(emulator, {
    path: '/api/v1/auth/resend-otp/',
    mode: 'status',
    status: 502,
    body: '<html>Bad gateway</html>',
    contentType: 'text/html',
    times: 1,
  });
  await o.resend();
  await expect(o.errorRow).toHaveText('No Internet Connection');
  await expect(o.resendButton).toBeVisible();
  await o.resend();
  await expect(o.countdown).toBeVisible();
  await expect(o.errorRow).toHaveCount(0);
});

test('after two resends, a session that must be tried again offers the way back once', async ({
  page,
  emulator,
}) => {
  const o = otp(page);
  await page.clock.install();
  await openApp(page);
  await welcome(page).login();
  await login(page).signIn(DEMO.email, DEMO.password);
  await expect(o.countdown).toBeVisible();
  // Starts at 2 because the sign-in already sent one code; sent is therefore the total expected
  // after each resend, 2 and then 3.
  for (let sent = 2; sent <= 3; sent++) {
    await page.clock.runFor(181_000);
    await o.resend();
    expect(await mailbox(emulator).codeCount(DEMO.email)).toBe(sent);
  }
  await fault(emulator, {
    path: '/service/sessions/',
    method: 'POST',
    mode: 'status',
    status: 503,
    body: '{}',
  });
  await o.enter(await mailbox(emulator).code(DEMO.email, 3));
  await expect(o.tryAgainButton).toBeVisible();
  // Two conditions now call for the way back, the used-up resends and the failed session, yet the
  // button must appear once.
  await expect(o.returnButton).toHaveCount(1);
});
