/*
 * Gives tests locators and actions for the password reset screen and the dialog shown after it.
 * Playwright locators are resolved on use, so the object can be built before either of them is on
 * the page.
 */
import type { Page } from '@playwright/test';
import { snackbar } from './snackbar.ts';

/** The password reset screen and its success dialog. */
export function forgotPassword(page: Page) {
  const screen = page.locator('[data-route="/forgot-password"]:not(.ion-page-hidden)');
  const dialog = page.locator('[data-route="/password-reset-sent"]');
  const email = screen.getByRole('textbox', { name: 'Email' });
  const submitButton = screen.locator('ion-button.auth-submit');
  // The screen and the dialog each have a button of this name, so the caller passes the one to
  // search in.
  const returnToLogin = (where: typeof screen) =>
    where.getByRole('button', { name: 'Return to Login' }).click();
  return {
    screen,
    dialog,
    email,
    submitButton,
    fieldError: () => screen.locator('ion-input:has(input[name="email"]) .error-text'),
    snackbar: snackbar(page).bar,
    async send(address: string) {
      await email.fill(address);
      await submitButton.click();
    },
    returnToLogin: () => returnToLogin(screen),
    dialogReturnToLogin: () => returnToLogin(dialog),
  };
}
