/*
 * Gives tests the two switches, the protocol choice and the Back button of the settings page,
 * found by role and accessible name inside the page that is not hidden.
 */
import type { Page } from '@playwright/test';

/** The settings page ("/settings"). */
export function settings(page: Page) {
  const screen = page.locator('[data-route="/settings"]:not(.ion-page-hidden)');
  return {
    screen,
    autoConnect: screen.getByRole('switch', { name: 'Connect when Lumaro starts', exact: true }),
    rememberServer: screen.getByRole('switch', { name: 'Remember last server', exact: true }),
    protocol: (name: 'Automatic' | 'TCP' | 'UDP') => screen.getByRole('radio', { name, exact: true }),
    back: () => screen.getByRole('button', { name: 'Back' }).click(),
  };
}
