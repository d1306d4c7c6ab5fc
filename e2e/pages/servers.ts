import type { Page } from '@playwright/test';

/** The server list ("Select Location"). */
export function servers(page: Page) {
  const screen = page.locator('[data-route="/servers-list"]:not(.ion-page-hidden)');
  const rows = screen.getByTestId('server-row');
  return {
    screen,
    rows,
    list: screen.getByTestId('server-list'),
    spinner: screen.locator('ion-spinner'),
    row: (name: string) =>
      rows.filter({ has: page.locator('.server-row-name', { hasText: new RegExp(`^${name}$`) }) }),
    search: (text: string) => screen.locator('ion-searchbar input').fill(text),
    async pick(name: string) {
      await rows
        .filter({ has: page.locator('.server-row-name', { hasText: new RegExp(`^${name}$`) }) })
        .click();
    },
  };
}
