import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { servers } from './pages/servers.ts';
import { welcome } from './pages/welcome.ts';
import { openSignedIn } from './support/signIn.ts';

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

// The session test writes one "====>>>> " line each time the start decision runs.
const decisions = (lines: string[]) => lines.filter((l) => l.startsWith('====>>>> ')).length;

test('the start decision runs once per start, before the welcome screen is drawn', async ({ page }) => {
  const lines = consoleLines(page);
  const w = welcome(page);
  await w.open();
  await expect(w.policy.getByRole('button', { name: 'Accept' })).toBeVisible();
  await w.accept();
  await expect(w.screen.getByText('Trusted By 300k+')).toBeVisible();
  expect(decisions(lines)).toBe(1);
  await page.reload();
  await expect(w.screen.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(decisions(lines)).toBe(2);
});

test.describe('a push platform that cannot start', () => {
  test.beforeEach(async ({ page }) => {
    // The browser's push platform is the emulator's channel, loaded on first use.
    await page.route(/\/assets\/emulatorPush-[^/]*\.js$/, (route) => route.abort());
  });

  test('the welcome screen still opens, and the app says so once', async ({ page }) => {
    const lines = consoleLines(page);
    const w = welcome(page);
    await w.open();
    await expect(page.getByTestId('snackbar')).toContainText('Notifications are off');
    await w.accept();
    await expect(w.screen.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(lines.filter((l) => l.startsWith('Error: '))).toHaveLength(1);
  });

  test('a signed-in start opens home and connects without push', async ({ page, emulator }) => {
    const lines = consoleLines(page);
    await openSignedIn(page, emulator);
    const h = home(page);
    await expect(h.status).toHaveText('VPN is OFF');
    await expect(page.getByTestId('snackbar')).toContainText('Notifications are off');
    await expect.poll(() => lines.includes('permission denied')).toBe(true);
    // Requests stop being intercepted, so that the tunnel's stage events stream again; push
    // stays off for this run.
    await page.unrouteAll();
    await h.openLocations();
    await servers(page).pick('London');
    await h.connect();
    await expect(h.status).toHaveText('VPN is ON');
    // The reload in openSignedIn is a second start: one line for each.
    expect(lines.filter((l) => l.startsWith('Error: '))).toHaveLength(2);
  });
});
