import type { Page } from '@playwright/test';

/** The snackbar at the foot of every screen: one at a time, a title over a message. */
export function snackbar(page: Page) {
  const bar = page.getByTestId('snackbar');
  return { bar, title: bar.locator('.snackbar-title'), message: bar.locator('.snackbar-message') };
}
