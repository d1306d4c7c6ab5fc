/*
 * Drives the first-start screens in a browser through the page object from welcome(page), checking
 * what is shown and whether the consent was stored. Each test opens the app itself, then accepts,
 * leaves or goes back, and two of them reload to see what was remembered. The closing loop covers
 * Login and Sign Up tapped while the consent is still missing.
 */
import { expect, test } from './fixtures.ts';
import { welcome } from './pages/welcome.ts';

test('first start shows the welcome screen, then the privacy page over it', async ({ page }) => {
  const w = welcome(page);
  await w.open();
  await expect(w.policy.getByText('Privacy Policy', { exact: true })).toBeVisible();
  await expect(w.policy.getByRole('heading', { name: 'Contact Us' })).toBeAttached();
  expect(await w.consent()).toBe(false);
});

test('"Accept" stores the consent and closes the page; a reload pushes nothing', async ({ page }) => {
  const w = welcome(page);
  await w.open();
  await w.accept();
  await expect(w.policy).toHaveCount(0);
  await expect(w.screen.getByText('Trusted By 300k+')).toBeVisible();
  expect(await w.consent()).toBe(true);
  await page.reload();
  await expect(w.screen.getByRole('button', { name: 'Login' })).toBeVisible();
  // toHaveCount(0) passes the moment it sees no page, so without this pause it could succeed
  // before a late push.
  await page.waitForTimeout(300);
  await expect(w.policy).toHaveCount(0);
});

test('leaving with the back arrow stores nothing, and the page comes back next time', async ({ page }) => {
  const w = welcome(page);
  await w.open();
  await w.leavePolicy();
  await expect(w.policy).toHaveCount(0);
  await expect(w.screen.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  expect(await w.consent()).toBe(false);
  await page.reload();
  await expect(w.policy.getByRole('button', { name: 'Accept' })).toBeVisible();
});

test("the browser's back closes the privacy page", async ({ page }) => {
  const w = welcome(page);
  await w.open();
  // Going back before the page is there could leave the app instead of closing the page.
  await expect(w.policy).toBeVisible();
  await page.goBack();
  await expect(w.policy).toHaveCount(0);
  await expect(w.screen).toBeVisible();
});

for (const [button, route] of [
  ['Login', '/login'],
  ['Sign Up', '/register'],
] as const) {
  test(`after the back arrow, "${button}" asks for the consent first and "Accept" goes on`, async ({
    page,
  }) => {
    const w = welcome(page);
    await w.open();
    await w.leavePolicy();
    await expect(w.policy).toHaveCount(0);
    await w.screen.getByRole('button', { name: button }).click();
    await expect(w.policy.getByRole('button', { name: 'Accept' })).toBeVisible();
    await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
    await w.accept();
    // Ionic keeps covered pages in the DOM with this class, so the selector picks the one on top.
    await expect(page.locator(`[data-route="${route}"]:not(.ion-page-hidden)`)).toBeVisible();
    expect(await w.consent()).toBe(true);
  });
}
