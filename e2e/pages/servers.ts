import type { Page } from '@playwright/test';

/** The server list ("Select Location"). */
export function servers(page: Page) {
  const screen = page.locator('[data-route="/servers-list"]:not(.ion-page-hidden)');
  const list = screen.getByTestId('server-list');
  const rows = screen.getByTestId('server-row');
  const search = (text: string) => screen.locator('ion-searchbar input').fill(text);
  const row = (name: string) =>
    rows.filter({ has: page.locator('.server-row-name', { hasText: new RegExp(`^${name}$`) }) });
  return {
    screen,
    rows,
    list,
    /** The list's headings ("Favourites", "Recent", a country and its number of locations). */
    groups: screen.getByTestId('server-group'),
    /** Headings and rows in list order, as one text each: "# United Kingdom 2 locations", "London". */
    async entries(): Promise<string[]> {
      return list.locator('li').evaluateAll((items) =>
        items
          .sort((a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')))
          .map((item) => {
            const heading = item.querySelector('[data-testid="server-group"]');
            if (heading) return `# ${[...heading.children].map((c) => c.textContent).join(' ')}`;
            return item.querySelector('.server-row-name')?.textContent ?? '';
          }),
      );
    },
    spinner: screen.locator('ion-spinner'),
    row,
    search,
    /**
     * Searches for the name, as a user would in a long list, and picks the first row of that name
     * (a favourite or recent one comes before its country's).
     */
    async pick(name: string) {
      await search(name);
      await row(name).first().locator('.server-pick').click();
    },
    /** The star of the first row of that name. */
    star: (name: string) => row(name).first().locator('.server-star'),
    /** The retry on the message that stands in for the list after a failed load. */
    tryAgain: () => screen.getByRole('button', { name: 'Try again' }).click(),
  };
}
