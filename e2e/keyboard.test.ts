// Keyboard only: every dialog opens and closes without a pointer and holds the keyboard while
// it is open; every control of the home screen can be reached.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { login } from './pages/login.ts';
import { DEMO, openApp } from './support/backend.ts';
import { openSignedIn } from './support/signIn.ts';

/** The name of what holds focus: its label, or its text, without what a label adds after a comma. */
function focused(page: Page): Promise<string> {
  // Runs in the page. An empty string means that nothing but the body has focus.
  return page.evaluate(() => {
    const host = document.activeElement;
    if (!host || host === document.body) return '';
    // Ionic moves a control's label onto the native element inside its shadow root.
    let el: Element = host;
    // The document reports only the outermost shadow host as active, so the loop goes down root by
    // root to the element that really has focus.
    while (el.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // A label such as "Notifications, 3 new" gives "Notifications". The fallback text comes from
    // the host, because a native button inside a shadow root holds only a slot and not the label
    // itself.
    return (el.getAttribute('aria-label') ?? host.textContent ?? '').split(',')[0].trim();
  });
}

/** Presses Tab until the control named `name` holds focus. */
async function tabTo(page: Page, name: string, limit = 25): Promise<void> {
  // Focus is read only after a press, so a control that already has focus is found again only when
  // Tab comes round to it. The names must match exactly.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === name) return;
  }
  throw new Error(`"${name}" was not reached by Tab`);
}

/**
 * The search climbs from the focus holder the document reports, so a native button inside an
 * ion-button's shadow root counts through its host.
 */
const insideDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);

/**
 * One row per dialog. A null closeKey says that Escape must leave the dialog open, and returnsTo
 * names the control that has focus after closing. Both returnsTo and closeButton are compared with
 * what focused() gives, so they must be written without anything a label adds after a comma.
 */
const DIALOGS = [
  {
    name: 'delete account',
    // Called twice in one test, since this dialog is opened again after Escape has closed it. It
    // therefore has to work from a page that is already signed in.
    async open(page: Page, emulator: string) {
      await openSignedIn(page, emulator);
      // Tab presses are counted, so the home screen has to be there before the first one.
      await expect(home(page).status).toHaveText('VPN is OFF');
      await tabTo(page, 'Menu');
      await page.keyboard.press('Enter');
      await tabTo(page, 'Delete Account');
      await page.keyboard.press('Enter');
    },
    title: 'Delete Account',
    closeKey: 'Escape',
    returnsTo: 'Menu',
    closeButton: 'Cancel',
  },
  {
    name: 'password reset sent',
    async open(page: Page) {
      await openApp(page);
      await tabTo(page, 'Login');
      await page.keyboard.press('Enter');
      // Waiting for the login form keeps the next Tab presses from being spent on the screen
      // before it.
      await expect(login(page).submitButton).toBeVisible();
      await tabTo(page, 'Forgot password?');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: 'Send Email' })).toBeVisible();
      await tabTo(page, 'Email');
      // Goes to whatever has focus, which tabTo has just made the email field; Enter then submits
      // the form.
      await page.keyboard.type(DEMO.email);
      await page.keyboard.press('Enter');
    },
    title: 'Password Reset Successfully',
    closeKey: null,
    returnsTo: null,
    closeButton: 'Return to Login',
  },
];

for (const d of DIALOGS) {
  test(`keyboard: the ${d.name} dialog opens, holds focus and closes`, async ({ page, emulator }) => {
    await d.open(page, emulator);
    const dialog = page.getByRole('dialog', { name: d.title });
    await expect(dialog).toBeVisible();
    // Focus may move in a moment after the dialog becomes visible, hence the poll. The checks in
    // the loop below do not poll, so this has to hold first.
    await expect.poll(() => insideDialog(page)).toBe(true);
    // Round the dialog twice, both ways: focus never leaves it.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press(key);
        expect(await insideDialog(page), `after ${i + 1} × ${key}`).toBe(true);
      }
    }
    // Escape is tried first and the dialog opened afresh, so that the close button below is tested
    // on an open dialog in either case.
    if (d.closeKey) {
      await page.keyboard.press(d.closeKey);
      await expect(dialog).toHaveCount(0);
      // Focus has to leave the closed dialog before it is compared with the control that opened
      // it.
      await expect.poll(() => insideDialog(page)).toBe(false);
      if (d.returnsTo) await expect.poll(() => focused(page)).toBe(d.returnsTo);
      await d.open(page, emulator);
      await expect(dialog).toBeVisible();
    } else {
      // A dialog whose backdrop does not close it stays on Escape too.
      await page.keyboard.press('Escape');
      await expect(dialog).toBeVisible();
    }
    await tabTo(page, d.closeButton);
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
  });
}

test('keyboard: every control of the home screen and its menu can be reached', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  await expect(home(page).status).toHaveText('VPN is OFF');
  // A set, because Tab may come back to a control within the eight presses. Order and additional
  // names do not matter to the check below.
  const seen = new Set<string>();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    seen.add(await focused(page));
  }
  expect([...seen]).toEqual(
    expect.arrayContaining(['Menu', 'Notifications', 'Connect', 'Select a Location', 'Auto']),
  );

  await tabTo(page, 'Menu');
  await page.keyboard.press('Enter');
  // The entries are walked only once the menu counts as open; earlier presses could land on the
  // home screen behind it.
  await expect(home(page).menu).toHaveClass(/show-menu/);
  const entries = new Set<string>();
  for (let i = 0; i < 16; i++) {
    await page.keyboard.press('Tab');
    entries.add(await focused(page));
  }
  expect([...entries]).toEqual(
    expect.arrayContaining([
      'Transaction History',
      'Manage Sessions',
      'Languages',
      'Delete Account',
      'Notifications',
      'Logout',
    ]),
  );
});

test('a menu entry chosen while the menu still slides in shuts it, and focus comes back to Menu', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  await expect(home(page).status).toHaveText('VPN is OFF');
  // The shut menu comes in after home's first frame; the stage may be told before it.
  await expect(page.locator('ion-menu')).toHaveCount(1);
  // The entry is chosen 30 ms into the menu's opening, long before it has slid in.
  await page.evaluate(() => {
    document.querySelector('ion-menu')?.addEventListener(
      'ionWillOpen',
      () =>
        setTimeout(() => {
          const items = Array.from(document.querySelectorAll<HTMLElement>('ion-menu ion-item'));
          items.find((item) => item.textContent?.includes('Delete Account'))?.click();
        }, 30),
      { once: true },
    );
  });
  await page.getByRole('button', { name: 'Menu' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete Account' });
  await expect(dialog).toBeVisible();
  await expect(home(page).menu).not.toHaveClass(/show-menu/);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('Menu');
});
