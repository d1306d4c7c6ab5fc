// A signed-in start: the status home draws first, and what home asks the backend for.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { connectTo } from './support/connect.ts';
import { holdRequests } from './support/hold.ts';
import { openSignedIn } from './support/signIn.ts';

/**
 * From the next start on: every text home's status and protection line show, and when home's
 * first frame began.
 */
async function watchHomeStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { statusTexts: string[]; protectionTexts: string[]; homeFrame?: number };
    w.statusTexts = [];
    w.protectionTexts = [];
    const record = (list: string[], selector: string) => {
      const text = document.querySelector(`.home-page ${selector}`)?.textContent ?? null;
      if (text !== null && list.at(-1) !== text) list.push(text);
      return text;
    };
    new MutationObserver(() => {
      const text = record(w.statusTexts, '[data-testid="vpn-status"]');
      record(w.protectionTexts, '[data-testid="protection"]');
      if (text !== null && w.homeFrame === undefined) {
        w.homeFrame = -1;
        requestAnimationFrame(() => {
          w.homeFrame = performance.now();
        });
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const statusTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
const protectionTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { protectionTexts: string[] }).protectionTexts);

test('a cold start over a tunnel left up never shows "VPN is OFF" or "Unprotected" first', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await connectTo(page, 'Tokyo');
  await watchHomeStart(page);
  // The service's answer held until home is drawn asking for it.
  const answer = await holdRequests(page, /\/dev\/vpn\/offer$/);
  await page.reload();
  await expect(h.status).toHaveText('Checking…');
  answer();
  await expect(h.status).toHaveText('VPN is ON');
  const texts = await statusTexts(page);
  expect(texts).not.toContain('VPN is OFF');
  expect(texts.at(-1)).toBe('VPN is ON');
  expect(await protectionTexts(page)).not.toContain('Unprotected');
});

test("over a tunnel left up, the stage answered while home's code is still coming is the first status home shows", async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const h = home(page);
  await connectTo(page, 'Tokyo');
  await watchHomeStart(page);
  const release = await holdRequests(page, /\/assets\/HomePageScreen-.*\.js$/);
  // The web stand-in for the service asks the emulator what it offers before its first answer.
  const answered = page.waitForResponse((r) => r.url().endsWith('/dev/vpn/offer'));
  await page.reload({ waitUntil: 'commit' });
  await answered;
  release();
  await expect(h.status).toHaveText('VPN is ON');
  expect(await statusTexts(page)).toEqual(['VPN is ON']);
});

// What home asks for at start, as the resource entries name them: the user, the inbox, push.
const HOME_REQUESTS = /\/api\/v1\/(auth\/users\/me|activity\/notifications)\/$|\/assets\/emulatorPush-/;

test("a signed-in start asks for the user once, and for the user, the inbox and push only after home's first frame", async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  await watchHomeStart(page);
  const inbox = page.waitForResponse((r) => r.url().endsWith('/api/v1/activity/notifications/'));
  await page.reload();
  await expect(home(page).status).toHaveText('VPN is OFF');
  await inbox;
  const requested = () =>
    page.evaluate((pattern) => {
      const re = new RegExp(pattern);
      return {
        frame: (window as unknown as { homeFrame?: number }).homeFrame ?? null,
        fetched: performance
          .getEntriesByType('resource')
          .filter((e) => re.test(e.name))
          .map((e) => ({ path: new URL(e.name).pathname.split('-')[0], at: e.startTime })),
      };
    }, HOME_REQUESTS.source);
  await expect.poll(async () => new Set((await requested()).fetched.map((f) => f.path)).size).toBe(3);
  const { frame, fetched } = await requested();
  // This document's requests only: the home drawn before the reload asks for its own user.
  expect(fetched.filter((f) => f.path === '/api/v1/auth/users/me/')).toHaveLength(1);
  expect(frame).toBeGreaterThan(0);
  for (const f of fetched) expect(f.at, f.path).toBeGreaterThanOrEqual(frame ?? 0);
});
