import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { servers } from './pages/servers.ts';
import { snackbar } from './pages/snackbar.ts';
import { welcome } from './pages/welcome.ts';
import { fault } from './support/backend.ts';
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
  // The page fixture resets the emulator: it comes first, so the fault stays.
  test.beforeEach(async ({ emulator, page: _ }) => {
    // In a browser the push platform is the emulator's channel, whose code loads on first use.
    const assets = join(process.env.E2E_DIST ?? 'dist-test', 'assets');
    const chunk = readdirSync(assets).find((f) => /^emulatorPush-.*\.js$/.test(f));
    expect(chunk).toBeDefined();
    await fault(emulator, { path: `/assets/${chunk}`, mode: 'status', status: 503, body: 'Unavailable' });
  });

  test('the welcome screen still opens, and the app says so once', async ({ page }) => {
    const lines = consoleLines(page);
    const w = welcome(page);
    await w.open();
    await expect(snackbar(page).bar).toContainText('Notifications are off');
    await w.accept();
    await expect(w.screen.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(lines.filter((l) => l.startsWith('Error: '))).toHaveLength(1);
  });

  test('a signed-in start opens home and connects without push', async ({ page, emulator }) => {
    const lines = consoleLines(page);
    await openSignedIn(page, emulator);
    const h = home(page);
    await expect(h.status).toHaveText('VPN is OFF');
    await expect(snackbar(page).bar).toContainText('Notifications are off');
    await expect.poll(() => lines.includes('permission denied')).toBe(true);
    await h.openLocations();
    await servers(page).pick('London');
    await h.connect();
    await expect(h.status).toHaveText('VPN is ON');
    // The reload in openSignedIn is a second start: one line for each.
    expect(lines.filter((l) => l.startsWith('Error: '))).toHaveLength(2);
  });
});

test('each start fetches the code of the screen it opens on from the first moment', async ({
  page,
  emulator,
}) => {
  const preloaded = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
        (l) => new URL(l.href).pathname.split('/').pop()?.split('-')[0],
      ),
    );
  const w = welcome(page);
  await w.open();
  expect(await preloaded()).toContain('PrivacyPolicyDialog');
  expect(await preloaded()).not.toContain('HomePageScreen');
  await w.accept();
  await page.reload();
  await expect(w.screen.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await preloaded()).not.toContain('PrivacyPolicyDialog');
  await openSignedIn(page, emulator);
  await expect(home(page).status).toHaveText('VPN is OFF');
  expect(await preloaded()).toContain('HomePageScreen');
});
