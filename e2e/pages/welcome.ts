/*
 * Starts the app at its root and drives the welcome screen and the policy page. The policy has its
 * own root locator because it is a separate route.
 */
import type { Page } from '@playwright/test';
import { readStore } from '../support/backend.ts';

/** The welcome screen and the privacy-policy page pushed over it. */
export function welcome(page: Page) {
  // The same screen is accepted under either of two routes, whichever is not hidden.
  const screen = page.locator(
    '[data-route="/"]:not(.ion-page-hidden), [data-route="/auth-flow"]:not(.ion-page-hidden)',
  );
  const policy = page.locator('[data-route="/privacy-policy"]:not(.ion-page-hidden)');
  return {
    screen,
    policy,
    async open() {
      await page.goto('/');
    },
    accept: () => policy.getByRole('button', { name: 'Accept' }).click(),
    leavePolicy: () => policy.getByRole('button', { name: 'Back' }).click(),
    login: () => screen.getByRole('button', { name: 'Login' }).click(),
    signUp: () => screen.getByRole('button', { name: 'Sign Up' }).click(),
    // Reads the stored consent, not what the screen shows.
    consent: () => readStore(page, 'privacy_policy_accepted'),
  };
}
