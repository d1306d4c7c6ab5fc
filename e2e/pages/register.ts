/*
 * Drives the registration form and reads back what it shows. The success dialog is a route of its
 * own, so it is looked up from the page and not inside the form's screen. Call fill before submit;
 * nothing here waits for the outcome, which the caller asserts.
 */
import type { Page } from '@playwright/test';

/** The registration screen and its success dialog. */
export function register(page: Page) {
  const screen = page.locator('[data-route="/register"]:not(.ion-page-hidden)');
  const dialog = page.locator('[data-route="/account-created"]');
  const email = screen.getByRole('textbox', { name: 'Email' });
  const password = screen.getByLabel('Password', { exact: true });
  const rePassword = screen.getByLabel('Repeat password', { exact: true });
  return {
    screen,
    dialog,
    email,
    password,
    rePassword,
    submitButton: screen.locator('ion-button.auth-submit'),
    errorRow: screen.getByTestId('error-row'),
    // The name sits on the inner input, so the surrounding ion-input is found through it and its
    // error text read from there.
    fieldError: (field: 'email' | 'password' | 're_password') =>
      screen.locator(`ion-input:has(input[name="${field}"]) .error-text`),
    /** The indicator at the end of a password field: "valid", "invalid" or "none". */
    async indicator(field: 'password' | 're_password'): Promise<'valid' | 'invalid' | 'none'> {
      const input = screen.locator(`ion-input:has(input[name="${field}"])`);
      // count() answers at once without waiting, so this reports the present moment.
      if (await input.getByRole('img', { name: 'Password accepted' }).count()) return 'valid';
      if (await input.getByRole('img', { name: 'Password not accepted' }).count()) return 'invalid';
      return 'none';
    },
    // Leaving out repeat gives a matching pair. An empty string is kept as it is, since a default
    // replaces only undefined.
    async fill(address: string, secret: string, repeat = secret) {
      await email.fill(address);
      await password.fill(secret);
      await rePassword.fill(repeat);
    },
    submit: () => screen.locator('ion-button.auth-submit').click(),
    returnToLogin: () => dialog.getByRole('button', { name: 'Return to Login' }).click(),
    login: () => screen.getByRole('button', { name: 'Login' }).click(),
  };
}
