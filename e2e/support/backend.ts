// Direct calls to the emulator for a test's set-up, and a view of the app's stack and store.
import { expect, type Page } from '@playwright/test';
import { mailbox } from './mailbox.ts';
import { addSecret } from './secrets.ts';

export const DEMO = { email: 'demo@lumaro.app', password: 'Demo-Pass1!' };

async function post(url: string, body?: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Signs in through the API (as another device would) and gives the access token. */
export async function signInElsewhere(emulator: string, email: string, password: string): Promise<string> {
  const before = await mailbox(emulator).codeCount(email);
  expect((await post(`${emulator}/api/v1/auth/jwt/generate-otp/`, { email, password })).status).toBe(200);
  const code = await mailbox(emulator).code(email, before + 1);
  const res = await post(`${emulator}/api/v1/auth/jwt/create/`, { email, token: code });
  expect(res.status).toBe(200);
  const { access, refresh } = (await res.json()) as { access: string; refresh: string };
  addSecret(password, access, refresh);
  return access;
}

/** Uses up the account's VPN sessions from other devices. */
export async function fillSessions(emulator: string, token: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const res = await post(`${emulator}/service/sessions/?jwt_token=${encodeURIComponent(token)}`);
    expect(res.status).toBe(200);
    addSecret(((await res.json()) as { password?: string }).password);
  }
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
  expect((await post(`${emulator}/dev/faults`, rule)).status).toBe(200);
}

type TestHook = {
  seed(values: Record<string, unknown>): Promise<void>;
  read(key: string): unknown;
  keys(): string[];
};

/** Opens the app with the privacy policy already accepted. */
export async function openApp(page: Page, values: Record<string, unknown> = {}): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => '__lumaroTest' in window);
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

/** The navigation stack, bottom first, as the route names of its entries. */
export function stack(page: Page): Promise<(string | null)[]> {
  return page
    .locator('ion-app > [data-route]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
}
