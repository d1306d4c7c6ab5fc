/*
 * Gives tests the fields, buttons and messages of the login screen, all searched for inside the
 * login page that is not hidden. Typing and sending can be done apart, to look at the form in
 * between, or in one go through signIn, which fills both fields before it presses the button.
 */
import type { Page } from '@playwright/test';

/** The login screen. */
export function login(page: Page) {
  const screen = page.locator('[data-route="/login"]:not(.ion-page-hidden)');
  const email = screen.getByRole('textbox', { name: 'Email' });
  // The default match is a case-insensitive substring, which a label such as "Show password" would
  // also satisfy.
  const password = screen.getByLabel('Password', { exact: true });
  const submitButton = screen.locator('ion-button.auth-submit');
  async function fill(address: string, secret: string) {
    await email.fill(address);
    await password.fill(secret);
  }
  return {
    screen,
    email,
    password,
    submitButton,
    errorRow: screen.getByTestId('error-row'),
    /** The check message under a field. */
    fieldError: (field: 'email' | 'password') =>
      screen.locator(`ion-input:has(input[name="${field}"]) .error-text`),
    fill,
    submit: () => submitButton.click(),
    async signIn(address: string, secret: string) {
      await fill(address, secret);
      await submitButton.click();
    },
    togglePassword: () => screen.getByRole('button', { name: /^(Show|Hide) password$/ }).click(),
    forgotPassword: () => screen.getByRole('button', { name: 'Forgot password?' }).click(),
    signUp: () => screen.getByRole('button', { name: 'Sign Up' }).click(),
    resendLink: () => screen.getByRole('button', { name: 'Send the link again' }).click(),
  };
}
