import { expect, type Page } from '@playwright/test';

/** The notification inbox ("/notifications"). */
export function inbox(page: Page) {
  const screen = page.locator('[data-route="/notifications"]:not(.ion-page-hidden)');
  const cards = screen.getByTestId('notification-card');
  return {
    screen,
    cards,
    failed: screen.getByTestId('list-failed'),
    tryAgain: () => screen.getByRole('button', { name: 'Try again' }).click(),
    spinner: screen.getByTestId('inbox-loading'),
    empty: screen.getByText('No notifications found', { exact: true }),
    title: screen.locator('ion-title'),
    titles: () => cards.locator('h2').allInnerTexts(),
    card: (title: string) => cards.filter({ has: page.getByRole('heading', { name: title, exact: true }) }),
    back: () => screen.getByRole('button', { name: 'Back' }).click(),
    /** A finger dragging the list down from near its top, once the refresher listens for it. */
    async pullDown() {
      // Ionic sets the refresher's gesture up a while after the list is drawn; a drag before
      // that moves nothing.
      const refresher = screen.locator('ion-refresher');
      await expect
        .poll(() =>
          refresher.evaluate((el) => (el as HTMLElement & { gesture?: unknown }).gesture !== undefined),
        )
        .toBe(true);
      const box = (await screen.locator('ion-content').boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 40;
      const touch = await page.context().newCDPSession(page);
      const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
      for (let dy = 20; dy <= 320; dy += 20) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) });
        await page.waitForTimeout(16);
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await touch.detach();
    },
  };
}
