// The bar over the home screen is drawn without Ionic's toolbar components: it must still sit,
// size and answer a press as Ionic's toolbar buttons do.
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { openSignedIn } from './support/signIn.ts';

test("the bar's buttons sit where Ionic's toolbar puts them and ripple when pressed", async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  const menu = h.screen.getByRole('button', { name: 'Menu' });
  // 48-pixel round targets 4 pixels in from each side of a 56-pixel bar, as in Ionic's md toolbar.
  expect(await menu.boundingBox()).toEqual({ x: 4, y: 4, width: 48, height: 48 });
  expect(await h.bell.boundingBox()).toEqual({ x: 338, y: 4, width: 48, height: 48 });
  const box = (await menu.boundingBox())!;
  await page.mouse.move(box.x + 24, box.y + 24);
  await page.mouse.down();
  await expect
    .poll(() =>
      menu
        .locator('ion-ripple-effect')
        .evaluate((el) => el.shadowRoot?.querySelectorAll('.ripple-effect').length ?? 0),
    )
    .toBeGreaterThan(0);
  await page.mouse.up();
  await expect(h.menu).toHaveClass(/show-menu/);
});
