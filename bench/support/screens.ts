// A signed-in user's moves between the app's screens, for the memory benchmark and the
// screenshots.
import type { Locator, Page } from '@playwright/test';

/**
 * Milliseconds for each wait, not for a whole move: openTransactions can spend it twice, once on
 * the menu and once on the first card.
 */
const TIMEOUT = 15_000;

/**
 * Ionic keeps covered pages in the DOM and marks them ion-page-hidden, so without the :not() a
 * screen lying under another one would match too.
 */
export const route = (page: Page, name: string): Locator =>
  page.locator(`[data-route="${name}"]:not(.ion-page-hidden)`);

export function homeScreen(page: Page): Locator {
  return page.locator('.nav-page:not(.ion-page-hidden)').filter({ has: page.locator('.home-page') });
}

export async function waitForHome(page: Page): Promise<void> {
  await homeScreen(page).getByTestId('vpn-status').waitFor({ timeout: TIMEOUT });
}

export async function openMenu(page: Page): Promise<void> {
  await homeScreen(page).getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu.show-menu').waitFor({ timeout: TIMEOUT });
}

/**
 * hasText matches any part of an entry's text, ignoring case, and click() throws when two entries
 * match, so the label must fit exactly one entry.
 */
export async function menuItem(page: Page, label: string): Promise<void> {
  await openMenu(page);
  // Playwright clicks once the entry stops moving, so after the menu has slid in.
  await page.locator('ion-menu ion-item', { hasText: label }).click();
}

/** Opens a pushed screen, waits for its content, and gives the screen. */
async function opened(page: Page, name: string, content: string): Promise<Locator> {
  const screen = route(page, name);
  // first() is needed because waitFor() throws when several cards match. An empty list runs into
  // the timeout, so the account must have at least one row on that screen.
  await screen.locator(content).first().waitFor({ timeout: TIMEOUT });
  return screen;
}

export const SCREENS = {
  transactions: { route: '/transaction-detail', content: '[data-testid="transaction-card"]' },
  sessions: { route: '/devices', content: '[data-testid="session-card"]' },
  inbox: { route: '/notifications', content: '[data-testid="notification-card"]' },
  servers: { route: '/servers-list', content: '[data-testid="server-row"]' },
} as const;

export async function openTransactions(page: Page): Promise<Locator> {
  await menuItem(page, 'Transaction History');
  return opened(page, SCREENS.transactions.route, SCREENS.transactions.content);
}

export async function openSessions(page: Page): Promise<Locator> {
  await menuItem(page, 'Manage Sessions');
  return opened(page, SCREENS.sessions.route, SCREENS.sessions.content);
}

export async function openInbox(page: Page): Promise<Locator> {
  await homeScreen(page).getByRole('button', { name: 'Notifications' }).click();
  return opened(page, SCREENS.inbox.route, SCREENS.inbox.content);
}

export async function openServers(page: Page): Promise<Locator> {
  await homeScreen(page).getByTestId('location-entry').click();
  return opened(page, SCREENS.servers.route, SCREENS.servers.content);
}

/**
 * The button is looked up inside the given screen, since other pages in the DOM may have a "Back"
 * of their own. It must be a screen directly above home, or waitForHome times out.
 */
export async function back(screen: Locator, page: Page): Promise<void> {
  await screen.getByRole('button', { name: 'Back' }).click();
  await waitForHome(page);
}

export async function deleteAccountDialogAndCancel(page: Page): Promise<void> {
  await menuItem(page, 'Delete Account');
  const dialog = page.getByTestId('delete-account-dialog');
  await dialog.waitFor({ timeout: TIMEOUT });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Waiting for removal from the DOM, not just for hiding, keeps a closing dialog out of the next
  // step.
  await dialog.waitFor({ state: 'detached', timeout: TIMEOUT });
}
