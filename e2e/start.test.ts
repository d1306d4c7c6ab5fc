import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { login } from './pages/login.ts';
import { snackbar } from './pages/snackbar.ts';
import { welcome } from './pages/welcome.ts';
import { fault } from './support/backend.ts';
import { connectTo } from './support/connect.ts';
import { holdRequests } from './support/hold.ts';
import { openSignedIn } from './support/signIn.ts';

/**
 * Hands out the array while the listener is still filling it, so a later read sees newer lines,
 * also those written after a reload. Call it before the page opens, as earlier lines are lost.
 */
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
  // Opened directly, since `openApp` reloads the page itself and would add a second decision to
  // the count.
  await w.open();
  await expect(w.policy.getByRole('button', { name: 'Accept' })).toBeVisible();
  await w.accept();
  await expect(w.screen.getByText('Trusted By 300k+')).toBeVisible();
  // Accepting the policy must not run the decision again. The lines survive the reload below, so
  // the next count is the total of both starts, 2, and not 1.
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
    await connectTo(page, 'London');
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
  expect(await preloaded()).not.toContain('HomePageScreen');
  await w.accept();
  await page.reload();
  await expect(w.screen.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await preloaded()).not.toContain('PrivacyPolicyDialog');
  await openSignedIn(page, emulator);
  await expect(home(page).status).toHaveText('VPN is OFF');
  expect(await preloaded()).toContain('HomePageScreen');
});

test('a signed-in start fetches home as one chunk, one stylesheet and what it shares with the sign-in screens', async ({
  page,
  emulator,
}) => {
  await watchFirstFrame(page, '[data-testid="vpn-status"]', 'home');
  await openSignedIn(page, emulator);
  await expect(home(page).status).toHaveText('VPN is OFF');
  const fetched = await page.evaluate(async () => {
    // Once home is in, the screens one tap from it are fetched, even before its frame.
    const put = (window as unknown as { homePut: number }).homePut;
    // The page's own files, as served, before any script added a tag.
    const html = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
    const listed = [...html.querySelectorAll('script[src], link[href]')].map(
      (e) => new URL(e.getAttribute('src') ?? e.getAttribute('href') ?? '', location.href).pathname,
    );
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= put)
      .map((e) => new URL(e.name).pathname)
      .filter((path) => /^\/assets\/.*\.(js|css)$/.test(path) && !listed.includes(path));
  });
  // Push and the test build's hook come as files of their own on any start.
  const files = fetched
    .filter((f) => !/\/(emulatorPush|testHook)-/.test(f))
    .map((f) => f.replace(/-[\w-]{8}(?=\.)/, ''));
  expect(files.sort()).toEqual([
    '/assets/HomePageScreen.css',
    '/assets/HomePageScreen.js',
    '/assets/screens.js',
  ]);
});

// The code of other screens, and push, as the resource entries name them.
const NOT_FOR_THE_FIRST_FRAME = /\/assets\/(PrivacyPolicyDialog|LoginScreen|RegisterScreen|emulatorPush)-/;

/**
 * Records, in each page, when `selector` was first put in the document, as window[`key`Put],
 * and the start of the first frame that shows it, as window[`key`].
 */
async function watchFirstFrame(page: Page, selector: string, key: string): Promise<void> {
  await page.addInitScript(
    ([sel, name]) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector(sel)) return;
        seen.disconnect();
        (window as unknown as Record<string, number>)[`${name}Put`] = performance.now();
        requestAnimationFrame(() => {
          (window as unknown as Record<string, number>)[name] = performance.now();
        });
      });
      seen.observe(document, { childList: true, subtree: true, characterData: true });
    },
    [selector, key],
  );
}

/** When each such file was asked for, and when the welcome's first frame began (ms from navigation). */
function fetchesAndFirstFrame(page: Page) {
  return page.evaluate((pattern) => {
    const re = new RegExp(pattern);
    return {
      frame: (window as unknown as { welcomeFrame?: number }).welcomeFrame ?? null,
      fetched: performance
        .getEntriesByType('resource')
        .filter((e) => re.test(e.name))
        .map((e) => ({
          file: new URL(e.name).pathname.split('/').pop()?.split('-')[0],
          css: e.name.endsWith('.css'),
          at: e.startTime,
        })),
    };
  }, NOT_FOR_THE_FIRST_FRAME.source);
}

test('the welcome is drawn before other screens or push are fetched; the screens one tap away come without a tap', async ({
  page,
}) => {
  await watchFirstFrame(page, '[data-route="/"] .auth-flow-heading', 'welcomeFrame');
  const w = welcome(page);
  const fetchedFiles = async () =>
    [...new Set((await fetchesAndFirstFrame(page)).fetched.map((f) => f.file))].sort();
  for (const [start, files] of [
    ['first', ['LoginScreen', 'PrivacyPolicyDialog', 'RegisterScreen', 'emulatorPush']],
    ['returning', ['LoginScreen', 'RegisterScreen', 'emulatorPush']],
  ] as const) {
    if (start === 'first') {
      await w.open();
      await expect(w.policy.getByRole('button', { name: 'Accept' })).toBeVisible();
    } else {
      await w.accept();
      await page.reload();
      await expect(w.screen.getByRole('button', { name: 'Login' })).toBeVisible();
    }
    await expect.poll(fetchedFiles).toEqual(files);
    const { frame, fetched } = await fetchesAndFirstFrame(page);
    expect(frame).not.toBeNull();
    for (const f of fetched) {
      // A first visit's first frame is the privacy page's stand-in, drawn with the page's stylesheet.
      if (start === 'first' && f.css && f.file === 'PrivacyPolicyDialog') continue;
      expect(f.at, `${start} start: ${f.file}`).toBeGreaterThanOrEqual(frame ?? 0);
    }
  }
});

test('"Login" tapped before its code is in opens the login form once, when the code arrives', async ({
  page,
}) => {
  const w = welcome(page);
  await w.open();
  await w.accept();
  const release = await holdRequests(page, /\/assets\/LoginScreen-.*\.js$/);
  await page.reload();
  await w.login();
  await w.login();
  release();
  const form = login(page);
  await expect(form.email).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toHaveCount(1);
});
