// Shared fixtures: every test gets its worker's own emulator, reset to its seeded state.
import { test as base, expect } from '@playwright/test';
import { BASE_PORT } from '../playwright.config.ts';

export const test = base.extend<{ emulator: string }>({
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
});

export { expect };
