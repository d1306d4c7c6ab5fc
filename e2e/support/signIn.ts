// Signs in through the emulator's API (as the sign-in screens would) and hands the tokens
// and the VPN session to the app through the test build's store hook.
import { expect, type Page } from '@playwright/test';
import { addSecret } from './secrets.ts';

export const DEMO = { email: 'demo@lumaro.app', password: 'Demo-Pass1!' };

export interface SignedIn {
  access: string;
  sessionId: number;
  values: Record<string, string | number | boolean>;
}

type TestHook = {
  seed(values: Record<string, unknown>): Promise<void>;
  read(key: string): unknown;
  keys(): string[];
};

async function post(url: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  expect(res.status, `POST ${new URL(url).pathname}: ${text}`).toBe(200);
  return JSON.parse(text) as Record<string, unknown>;
}

async function codeCount(emulator: string, email: string): Promise<string[]> {
  const mails = (await (await fetch(`${emulator}/dev/mailbox.json`)).json()) as {
    to: string;
    code: string | null;
  }[];
  return mails.filter((m) => m.to === email && m.code !== null).map((m) => m.code as string);
}

/** A bearer token for the account, from the code the emulator mailed. */
export async function apiToken(
  emulator: string,
  account = DEMO,
): Promise<{ access: string; refresh: string; otp: string }> {
  const before = (await codeCount(emulator, account.email)).length;
  const otp = await post(`${emulator}/api/v1/auth/jwt/generate-otp/`, account);
  let code = '';
  await expect
    .poll(async () => {
      code = (await codeCount(emulator, account.email))[before] ?? '';
      return code;
    })
    .not.toBe('');
  const jwt = await post(`${emulator}/api/v1/auth/jwt/create/`, {
    email: account.email,
    token: code,
    device_name: null,
    device_id: null,
  });
  addSecret(account.password, jwt.access, jwt.refresh, otp.otp_reset_token);
  return { access: jwt.access as string, refresh: jwt.refresh as string, otp: otp.otp_reset_token as string };
}

/** A new VPN session for the account, as a device named `device` would create it. */
export async function createSession(emulator: string, access: string, device: string) {
  const session = await post(
    `${emulator}/service/sessions/?jwt_token=${encodeURIComponent(access)}`,
    undefined,
    {
      'X-Device-Info': device,
    },
  );
  addSecret(session.password);
  return session;
}

/** The store a sign-in on the screens leaves: tokens, e-mail, consent and a VPN session. */
export async function signInThroughApi(emulator: string, account = DEMO): Promise<SignedIn> {
  const { access, refresh, otp } = await apiToken(emulator, account);
  const session = await createSession(emulator, access, 'This test phone');
  return {
    access,
    sessionId: session.session_id as number,
    values: {
      privacy_policy_accepted: true,
      user_email: account.email,
      otp_reset_token: otp,
      bearer_token: access,
      refresh_token: refresh,
      session_id: session.session_id as number,
      session_username: session.username as string,
      session_password: session.password as string,
      session_expiry: session['expires at'] as string,
    },
  };
}

/** Opens the app, seeds the store and starts the app again on it (the start route then opens home). */
export async function openSignedIn(
  page: Page,
  emulator: string,
  extra: Record<string, unknown> = {},
): Promise<SignedIn> {
  const signedIn = await signInThroughApi(emulator);
  await page.goto('/');
  await page.waitForFunction(() => '__lumaroTest' in window);
  await page.evaluate((v) => (window as unknown as { __lumaroTest: TestHook }).__lumaroTest.seed(v), {
    ...signedIn.values,
    ...extra,
  });
  await page.reload();
  await page.waitForFunction(() => '__lumaroTest' in window);
  return signedIn;
}

export function storeKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __lumaroTest: TestHook }).__lumaroTest.keys().sort());
}

export function readStore(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (window as unknown as { __lumaroTest: TestHook }).__lumaroTest.read(k), key);
}

/** The navigation stack, bottom first, as route names. */
export function stack(page: Page): Promise<(string | null)[]> {
  return page
    .locator('ion-app > [data-route]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
}

/** The account's live session ids at the session service. */
export async function liveSessionIds(emulator: string, access: string): Promise<number[]> {
  const res = await fetch(`${emulator}/service/sessions/?jwt_token=${encodeURIComponent(access)}`);
  expect(res.status).toBe(200);
  const body = (await res.json()) as { sessions: { session_id: number }[] };
  return body.sessions.map((s) => s.session_id);
}

export async function dev(emulator: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${emulator}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status, `POST ${path}`).toBe(200);
}
