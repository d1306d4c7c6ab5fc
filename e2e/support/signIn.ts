// Signs in through the emulator's API (as the sign-in screens would) and hands the tokens
// and the VPN session to the app through the test build's store hook.
import { expect, type Page } from '@playwright/test';
import * as api from './apiSignIn.ts';
import { DEMO, openApp } from './backend.ts';
import { addSecret } from './secrets.ts';

export interface SignedIn {
  access: string;
  sessionId: number;
  values: Record<string, string | number | boolean>;
}

/** A bearer token for the account, from the code the emulator mailed. */
export async function apiToken(emulator: string, account = DEMO): Promise<api.ApiTokens> {
  const tokens = await api.apiToken(emulator, account);
  addSecret(account.password, tokens.access, tokens.refresh, tokens.otp);
  return tokens;
}

/** A new VPN session for the account, as a device named `device` would create it. */
export async function createSession(emulator: string, access: string, device: string) {
  const session = await api.createSession(emulator, access, device);
  addSecret(session.password);
  return session;
}

/** A VPN session on another phone of the account, signed in with a token of its own. */
export async function otherPhoneSession(emulator: string, device: string, account = DEMO) {
  return createSession(emulator, (await apiToken(emulator, account)).access, device);
}

/** The status the API answers a token with: 200 while it is valid, 401 once it is revoked. */
export async function tokenStatus(emulator: string, access: string): Promise<number> {
  const res = await fetch(`${emulator}/api/v1/auth/users/me/`, {
    headers: { Authorization: `JWT ${access}` },
  });
  return res.status;
}

/** Uses up the account's VPN sessions from other devices. */
export async function fillSessions(emulator: string, access: string, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) await createSession(emulator, access, `Other device ${i}`);
}

/** The store a sign-in on the screens leaves: tokens, e-mail, consent and a VPN session. */
export async function signInThroughApi(emulator: string, account = DEMO): Promise<SignedIn> {
  const tokens = await apiToken(emulator, account);
  const session = await createSession(emulator, tokens.access, 'This test phone');
  return {
    access: tokens.access,
    sessionId: session.session_id as number,
    values: api.signedInStore(account, tokens, session),
  };
}

/** Opens the app, seeds the store and starts the app again on it (the start route then opens home). */
export async function openSignedIn(
  page: Page,
  emulator: string,
  extra: Record<string, unknown> = {},
): Promise<SignedIn> {
  const signedIn = await signInThroughApi(emulator);
  await openApp(page, { ...signedIn.values, ...extra });
  return signedIn;
}

/** The account's live session ids at the session service. */
export async function liveSessionIds(emulator: string, access: string): Promise<number[]> {
  const res = await fetch(`${emulator}/service/sessions/?jwt_token=${encodeURIComponent(access)}`);
  expect(res.status).toBe(200);
  const body = (await res.json()) as { sessions: { session_id: number }[] };
  return body.sessions.map((s) => s.session_id);
}
