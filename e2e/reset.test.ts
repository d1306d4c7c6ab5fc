/*
 * Covers asking for a password reset: success, checks on the address, a refusal, a slow answer and
 * leaving the screen. Each test begins on the reset screen with the welcome and login screens
 * beneath it, since the setup walks there by hand. Faults set on the emulator shape the backend's
 * answers and must be in place before the request they are meant for.
 */
import { expect, test } from './fixtures.ts';
import { forgotPassword } from './pages/forgotPassword.ts';
import { login } from './pages/login.ts';
import { welcome } from './pages/welcome.ts';
import { DEMO, fault, openApp, readStore, stack } from './support/backend.ts';
import { mailbox } from './support/mailbox.ts';

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await welcome(page).login();
  await login(page).forgotPassword();
});

test('a reset link is mailed; the dialog returns to the login beneath the reset screen', async ({
  page,
  emulator,
}) => {
  const f = forgotPassword(page);
  expect(await stack(page)).toEqual(['/', '/login', '/forgot-password']);

  await f.send(DEMO.email);
  await expect(f.dialog.getByRole('heading', { name: 'Password Reset Successfully' })).toBeVisible();
  await expect(f.dialog.getByText('A password reset link has been sent to your email.')).toBeVisible();
  // Proves that the mail was really sent and carries a reset link, beyond what the dialog says.
  expect(await mailbox(emulator).link(DEMO.email)).toContain('/reset-password/');
  // The address is stored after a successful request; the refusal test below finds nothing stored.
  expect(await readStore(page, 'user_email')).toBe(DEMO.email);

  await f.dialogReturnToLogin();
  await expect(login(page).screen).toBeVisible();
  // Only the reset screen is taken off, so the same login screen comes back and no second one is
  // pushed.
  expect(await stack(page)).toEqual(['/', '/login']);
});

test('the field checks the address before anything is sent', async ({ page }) => {
  const f = forgotPassword(page);
  let sent = 0;
  // Listens before the first send, so the zero at the end covers both attempts.
  page.on('request', (r) => r.url().includes('/reset_password/') && sent++);
  await f.send('');
  await expect(f.fieldError()).toHaveText('This field cannot be empty.');
  await expect(f.email).toBeFocused();
  // Has an @ but no dot in the domain, which the field refuses.
  await f.send('jane@example');
  await expect(f.fieldError()).toHaveText('This field requires a valid email address.');
  expect(sent).toBe(0);
});

test('a refusal shows the "Error" snackbar and keeps the address', async ({ page, emulator }) => {
  const f = forgotPassword(page);
  await fault(emulator, {
    path: '/api/v1/auth/users/reset_password/',
    mode: 'status',
    status: 503,
    body: '{"detail":"Mail service unavailable."}',
  });
  // The snackbar is expected to show the detail text from the body set above, so the backend's own
  // reason reaches the user.
  await f.send(DEMO.email);
  await expect(f.snackbar).toContainText('Error');
  await expect(f.snackbar).toContainText('Mail service unavailable.');
  await expect(f.email).toHaveValue(DEMO.email);
  await expect(f.dialog).toHaveCount(0);
  expect(await readStore(page, 'user_email')).toBeNull();
});

test('while sending, the button says "Verifying..." and taps send nothing more', async ({
  page,
  emulator,
}) => {
  const f = forgotPassword(page);
  // The delay keeps the request open long enough to see the label change and to tap again.
  await fault(emulator, {
    path: '/api/v1/auth/users/reset_password/',
    mode: 'delay',
    delayMs: 1500,
    times: 1,
  });
  let sent = 0;
  page.on('request', (r) => r.url().includes('/reset_password/') && sent++);
  await f.send(DEMO.email);
  await expect(f.submitButton).toHaveText('Verifying...');
  await f.submitButton.click();
  // Waiting for the dialog lets the whole exchange finish before counting, so a second request
  // from the extra tap would show in the total.
  await expect(f.dialog).toBeVisible();
  expect(sent).toBe(1);
});

test('"Return to Login" on the screen goes back to the login beneath it', async ({ page }) => {
  await forgotPassword(page).returnToLogin();
  await expect(login(page).screen).toBeVisible();
  expect(await stack(page)).toEqual(['/', '/login']);
});

test('a login still running when "Forgot password?" opens neither takes the reset screen nor its label', async ({
  page,
  emulator,
}) => {
  // The setup ends on the reset screen, so this first steps back to the login to start the slow
  // sign-in there.
  await forgotPassword(page).returnToLogin();
  const l = login(page);
  await fault(emulator, { path: '/api/v1/auth/jwt/generate-otp/', mode: 'delay', delayMs: 1500, times: 1 });
  // The wait is set up before signing in, since a response that arrived earlier would be missed.
  // It is awaited only after the screen has changed.
  const answered = page.waitForResponse((r) => r.url().includes('/generate-otp/'));
  await l.signIn(DEMO.email, DEMO.password);
  await expect(l.submitButton).toHaveText('Logging In');
  await l.forgotPassword();
  const f = forgotPassword(page);
  // The running login has its own label, "Logging In"; this button must not pick it up.
  await expect(f.submitButton).toHaveText('Send Email');
  await answered;
  // The answer has arrived, but the app may act on it a moment later. The pause gives an unwanted
  // navigation time to happen before the checks.
  await page.waitForTimeout(300);
  await expect(f.screen).toBeVisible();
  expect(await stack(page)).toEqual(['/', '/login', '/forgot-password']);
});
