// Shared fixtures: every test gets its worker's own emulator, reset to its seeded state, and
// ends with a scan for secrets left in the clear.
import { test as base, expect } from '@playwright/test';
import { BASE_PORT } from '../playwright.config.ts';
import { DEMO } from './support/backend.ts';
import { addSecret, SecretScan } from './support/secrets.ts';

export const test = base.extend<{ emulator: string; secretScan: undefined }>({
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
});

export { expect };
