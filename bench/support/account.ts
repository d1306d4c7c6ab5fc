// The demo account signed in through the emulator's API, as the sign-in screens would leave
// the store; handed to a browser-test build through its seed hook.
import type { BrowserContext, Page } from '@playwright/test';
import {
  apiToken,
  createSession,
  DEMO,
  type StoreValues,
  signedInStore,
} from '../../e2e/support/apiSignIn.ts';

export type { StoreValues };

/**
 * Signs in and opens one VPN session as the device `device`; the values are reused by every
 * run against this emulator.
 */
export async function signInThroughApi(emulator: string, device = 'Benchmark phone'): Promise<StoreValues> {
  const tokens = await apiToken(emulator, DEMO);
  return signedInStore(DEMO, tokens, await createSession(emulator, tokens.access, device));
}

type TestHook = { seed(values: StoreValues): Promise<void> };

/**
 * Writes the values into the context's store through the test build's hook, in a page that is
 * closed again, so that the page measured next starts the app on a seeded store.
 */
export async function seedStore(
  context: BrowserContext,
  emulator: string,
  values: StoreValues,
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${emulator}/`);
    await page.waitForFunction(() => '__lumaroTest' in window);
    await page.evaluate(
      (v) => (window as unknown as { __lumaroTest: TestHook }).__lumaroTest.seed(v),
      values,
    );
  } finally {
    await page.close();
  }
}

/** Accepts the privacy policy on the page the app shows first. */
export async function acceptPolicy(page: Page): Promise<void> {
  const accept = page.locator('[data-route="/privacy-policy"]').getByRole('button', { name: 'Accept' });
  await accept.click();
  await accept.waitFor({ state: 'detached' });
}

/** A first visit in a page of its own that accepts the policy, as a returning user did once. */
export function consentGiven(url: string) {
  return async (context: BrowserContext) => {
    const page = await context.newPage();
    try {
      await page.goto(url);
      await acceptPolicy(page);
    } finally {
      await page.close();
    }
  };
}
