/*
 * Reads the transaction history as plain data, so a test can compare whole cards in one go. The
 * inner helper turns one card into texts and computed colours, and the returned read method runs
 * it over the cards in turn.
 */
import type { Locator, Page } from '@playwright/test';

/** The transaction history ("/transaction-detail"). */
export function transactions(page: Page) {
  const screen = page.locator('[data-route="/transaction-detail"]:not(.ion-page-hidden)');
  const cards = screen.getByTestId('transaction-card');
  // Computed styles give the colours as the browser resolved them, whichever rule or variable set
  // them.
  const read = async (card: Locator) => {
    const label = card.getByTestId('transaction-status');
    return {
      heading: await card.locator('h2').innerText(),
      date: await card.locator('.transaction-date').innerText(),
      label: await label.innerText(),
      colour: await label.evaluate((e) => getComputedStyle(e).color),
      background: await label.evaluate((e) => getComputedStyle(e).backgroundColor),
    };
  };
  return {
    screen,
    cards,
    failed: screen.getByTestId('list-failed'),
    tryAgain: () => screen.getByRole('button', { name: 'Try again' }).click(),
    empty: screen.getByText('No Transactions Available', { exact: true }),
    title: screen.locator('ion-title'),
    back: () => screen.getByRole('button', { name: 'Back' }).click(),
    /** What each card shows, in list order. */
    async read() {
      const out = [];
      // all() does not wait for cards to appear, so the list must be loaded before this is called.
      // The bare name read means the helper above, not this method.
      for (const card of await cards.all()) out.push(await read(card));
      return out;
    },
  };
}
