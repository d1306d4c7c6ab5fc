// Direct calls to the emulator for a test's set-up, and a view of the app's stack and store.
import { expect, type Page } from '@playwright/test';

export { DEMO } from './apiSignIn.ts';

/** A POST to one of the emulator's /dev controls. */
export async function dev(emulator: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${emulator}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status, `POST ${path}`).toBe(200);
}

export async function fault(
  emulator: string,
  rule: {
    path: string;
    method?: string;
    mode: 'hang' | 'delay' | 'drop' | 'status';
    status?: number;
    body?: string;
    contentType?: string;
    delayMs?: number;
    times?: number;
  },
): Promise<void> {
  await dev(emulator, '/dev/faults', rule);
}

/** The test build's store hook (`window.__lumaroTest`). */
export type TestHook = {
  seed(values: Record<string, unknown>): Promise<void>;
  read(key: string): unknown;
  keys(): string[];
  vpnStarts(): { config: string; country: string }[];
};

/** Opens the app with the privacy policy already accepted. */
export async function openApp(page: Page, values: Record<string, unknown> = {}): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => '__lumaroTest' in window);
  // The hook is there before the first screen: seeding then could let this first document start
  // signed in too (push registration and all) just before the reload throws it away.
  await page.locator('ion-app > [data-route]').first().waitFor({ state: 'attached' });
  await page.evaluate((v) => (window as unknown as { __lumaroTest: TestHook }).__lumaroTest.seed(v), {
    privacy_policy_accepted: true,
    ...values,
  });
  await page.reload();
  await page.waitForFunction(() => '__lumaroTest' in window);
}

export function readStore(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (window as unknown as { __lumaroTest: TestHook }).__lumaroTest.read(k), key);
}

export function storeKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __lumaroTest: TestHook }).__lumaroTest.keys().sort());
}

/** The configuration and country of every start request the VPN service received. */
export function vpnStarts(page: Page): Promise<{ config: string; country: string }[]> {
  return page.evaluate(() => (window as unknown as { __lumaroTest: TestHook }).__lumaroTest.vpnStarts());
}

/** The navigation stack, bottom first, as the route names of its entries. */
export function stack(page: Page): Promise<(string | null)[]> {
  return page
    .locator('ion-app > [data-route]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
}
