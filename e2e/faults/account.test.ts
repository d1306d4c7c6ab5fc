// Faults on the account requests made without a sign-in: registration and the password reset.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { forgotPassword } from '../pages/forgotPassword.ts';
import { login } from '../pages/login.ts';
import { register } from '../pages/register.ts';
import { welcome } from '../pages/welcome.ts';
import { DEMO, openApp } from '../support/backend.ts';
import { everyFault, json, runFault, type Scenario } from './faultKit.ts';

/**
 * Expected for more than a lost connection: an HTML 502, an oversized answer and a 400 whose JSON
 * is a list are to show this text as well. GENERIC is for a 400 object with members of the wrong
 * type.
 */
const NO_CONNECTION = 'No Internet Connection';
const GENERIC = 'Something went wrong. Please try again.';
/**
 * Sent twice in each registration test, first into the fault and then again by the retry.
 */
const NEW = { email: 'fault.user@example.com', password: 'Fault-Pass1!' };

/**
 * runFault calls the steps in the order open, act, failed, recovers, and lifts the fault before
 * the last. There is no storeAfter, so the store must be the same after the failure as before it.
 */
const registration: Scenario = {
  op: { path: '/api/v1/auth/users/', method: 'POST' },
  async open(page) {
    await openApp(page);
    await welcome(page).signUp();
    await expect(register(page).screen).toBeVisible();
  },
  async act(page) {
    const r = register(page);
    await r.fill(NEW.email, NEW.password);
    await r.submit();
  },
  async failed(page, message) {
    const r = register(page);
    await expect(r.errorRow).toHaveText(message);
    // The button has its normal label again, so the form is no longer busy and can be sent once
    // more.
    await expect(r.submitButton).toHaveText('Create an Account');
    await expect(r.email).toHaveValue(NEW.email);
    await expect(r.dialog).toHaveCount(0);
  },
  async recovers(page) {
    const r = register(page);
    // Nothing is filled in again: the retry works only if the failure left both the email and the
    // password in the form.
    await r.submit();
    await expect(r.dialog.getByRole('heading', { name: 'Account Created Successfully' })).toBeVisible();
  },
};

// Any 2xx means the account was made, so the big answer comes with an error status.
const registrationFaults = everyFault(
  {
    noAnswer: NO_CONNECTION,
    dropped: NO_CONNECTION,
    html502: NO_CONNECTION,
    huge: NO_CONNECTION,
    hugeStatus: 500,
  },
  [
    [json(400, { email: 42, non_field_errors: { first: 'x' } }), GENERIC],
    [json(400, { non_field_errors: [42] }), GENERIC],
    [json(400, ['User with this email already exists.']), NO_CONNECTION],
  ],
);

// Seven tests: three fixed faults, three wrong-type answers and the big one. The fault's name
// carries the body, as in 400 {"non_field_errors":[42]}, which keeps the titles distinct, as
// Playwright requires within a file.
for (const c of registrationFaults) {
  test(`auth/users/: ${c.fault.name}`, ({ page, emulator }) => runFault(page, emulator, registration, c));
}

/**
 * The reset screen is reached through the login screen, as a user would get there.
 */
async function openReset(page: Page) {
  await openApp(page);
  await welcome(page).login();
  await login(page).forgotPassword();
  await expect(forgotPassword(page).screen).toBeVisible();
}

/**
 * Unlike registration, the failure is shown in a snackbar with a title and a message, so both
 * parts are checked.
 */
const passwordReset: Scenario = {
  op: { path: '/api/v1/auth/users/reset_password/', method: 'POST' },
  open: openReset,
  act: (page) => forgotPassword(page).send(DEMO.email),
  async failed(page, message) {
    const f = forgotPassword(page);
    await expect(f.snackbar.locator('.snackbar-title')).toHaveText('Error');
    await expect(f.snackbar.locator('.snackbar-message')).toHaveText(message);
    await expect(f.submitButton).toHaveText('Send Email');
    await expect(f.email).toHaveValue(DEMO.email);
    await expect(f.dialog).toHaveCount(0);
  },
  async recovers(page) {
    const f = forgotPassword(page);
    // Only the button is tapped, so the retry depends on the address having stayed in the field.
    await f.submitButton.click();
    await expect(f.dialog.getByRole('heading', { name: 'Password Reset Successfully' })).toBeVisible();
  },
};

// Any 200 or 204 means the mail went out, so the big answer comes with an error status.
const passwordResetFaults = everyFault(
  {
    noAnswer: NO_CONNECTION,
    dropped: NO_CONNECTION,
    html502: NO_CONNECTION,
    huge: NO_CONNECTION,
    hugeStatus: 500,
  },
  [
    [json(400, { email: [42], detail: null }), GENERIC],
    [json(400, [{ detail: 'x' }]), NO_CONNECTION],
  ],
);

// Six tests, as there are two wrong-type answers here instead of three.
for (const c of passwordResetFaults) {
  test(`reset_password: ${c.fault.name}`, ({ page, emulator }) => runFault(page, emulator, passwordReset, c));
}
