// Shared fixtures: every test gets its worker's own emulator, reset to its seeded state, and
// ends with a scan for secrets left in the clear.
import { test as base, expect, type Page } from '@playwright/test';
import { BASE_PORT } from '../playwright.config.ts';
import { DEMO } from './support/backend.ts';
import { addSecret, SecretScan } from './support/secrets.ts';

export const test = base.extend<{ emulator: string; secretScan: undefined; cspWatch: undefined }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters
  emulator: async ({}, use, testInfo) => {
    await use(`http://127.0.0.1:${BASE_PORT + testInfo.parallelIndex}`);
  },
  baseURL: async ({ emulator }, use) => {
    await use(emulator);
  },
  page: async ({ page, emulator }, use) => {
    const reset = await fetch(`${emulator}/dev/reset`, { method: 'POST' });
    expect(reset.ok).toBe(true);
    await use(page);
  },
  // Console output, page URLs and the browser's storage never hold a token, a password or
  // "jwt_token=": a test that leaves one there fails.
  secretScan: [
    async ({ context }, use) => {
      const scan = new SecretScan(context);
      // The seeded account's password: every test may type it.
      addSecret(DEMO.password);
      await use(undefined);
      expect(await scan.leaks(), 'secrets in the clear').toEqual([]);
    },
    { auto: true },
  ],
  // The page runs under the Content-Security-Policy of the built page and the emulator's header:
  // anything it blocks (a style, a script, a connection) fails the test.
  cspWatch: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(
            `securitypolicyviolation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`,
          );
        });
      });
      const watch = (page: Page) =>
        page.on('console', (m) => {
          const text = m.text();
          if (/securitypolicyviolation|Content Security Policy/i.test(text)) violations.push(text);
        });
      for (const page of context.pages()) watch(page);
      context.on('page', watch);
      await use(undefined);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
