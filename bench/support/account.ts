// The demo account signed in through the emulator's API, as the sign-in screens would leave
// the store; handed to a browser-test build through its seed hook.
import type { BrowserContext, Page } from '@playwright/test';
import { post } from './emulators.ts';

export const DEMO = { email: 'demo@lumaro.app', password: 'Demo-Pass1!' };

export type StoreValues = Record<string, string | number | boolean>;

type Mail = { to: string; code: string | null };

/** The sign-in codes mailed to the demo account so far, oldest first. */
export async function mailedCodes(emulator: string): Promise<string[]> {
  const mails = (await (await fetch(`${emulator}/dev/mailbox.json`)).json()) as Mail[];
  return mails.filter((m) => m.to === DEMO.email && m.code !== null).map((m) => m.code as string);
}

/** Waits for the code after the first `before` ones. */
export async function nextCode(emulator: string, before: number): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const code = (await mailedCodes(emulator))[before];
    if (code !== undefined) return code;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no sign-in code arrived in the mailbox');
}

/**
 * Signs in and opens one VPN session as the device `device`; the values are reused by every
 * run against this emulator.
 */
export async function signInThroughApi(emulator: string, device = 'Benchmark phone'): Promise<StoreValues> {
  const before = (await mailedCodes(emulator)).length;
  const otp = await post(`${emulator}/api/v1/auth/jwt/generate-otp/`, DEMO);
  const code = await nextCode(emulator, before);
  const jwt = await post(`${emulator}/api/v1/auth/jwt/create/`, {
    email: DEMO.email,
    token: code,
    device_name: null,
    device_id: null,
  });
  const access = jwt.access as string;
  const session = await post(
    `${emulator}/service/sessions/?jwt_token=${encodeURIComponent(access)}`,
    undefined,
    {
      'X-Device-Info': device,
    },
  );
  return {
    privacy_policy_accepted: true,
    user_email: DEMO.email,
    otp_reset_token: otp.otp_reset_token as string,
    bearer_token: access,
    refresh_token: jwt.refresh as string,
    session_id: session.session_id as number,
    session_username: session.username as string,
    session_password: session.password as string,
    session_expiry: session['expires at'] as string,
  };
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
