import type { Page } from '@playwright/test';

/** The server list ("Select Location"). */
export function servers(page: Page) {
  const screen = page.locator('[data-route="/servers-list"]:not(.ion-page-hidden)');
  const rows = screen.getByTestId('server-row');
  const row = (name: string) =>
    rows.filter({ has: page.locator('.server-row-name', { hasText: new RegExp(`^${name}$`) }) });
  return {
    screen,
    rows,
    list: screen.getByTestId('server-list'),
    spinner: screen.locator('ion-spinner'),
    row,
    search: (text: string) => screen.locator('ion-searchbar input').fill(text),
    pick: (name: string) => row(name).click(),
    /** The retry on the message that stands in for the list after a failed load. */
    tryAgain: () => screen.getByRole('button', { name: 'Try again' }).click(),
  };
}
