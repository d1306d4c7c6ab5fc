// Signing in through the emulator's API as the sign-in screens would, for the browser tests,
// the benchmarks and the scripts alike: plain fetch, no test framework.

export const DEMO = { email: 'demo@lumaro.app', password: 'Demo-Pass1!' };

export interface Account {
  email: string;
  password: string;
}

export type StoreValues = Record<string, string | number | boolean>;

/** POSTs JSON (or no body) and gives the answer's object; any answer but a 200 throws. */
export async function postFor200(url: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`POST ${new URL(url).pathname} answered ${res.status}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

type Mail = { to: string; code: string | null };

/** The sign-in codes mailed to `email` so far, oldest first. */
export async function mailedCodes(emulator: string, email = DEMO.email): Promise<string[]> {
  const mails = (await (await fetch(`${emulator}/dev/mailbox.json`)).json()) as Mail[];
  return mails.filter((m) => m.to === email && m.code !== null).map((m) => m.code as string);
}

/** Waits, five seconds at the most, for the code after the first `before` ones. */
export async function nextCode(emulator: string, before: number, email = DEMO.email): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const code = (await mailedCodes(emulator, email))[before];
    if (code !== undefined) return code;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no sign-in code arrived in the mailbox');
}

export interface ApiTokens {
  access: string;
  refresh: string;
  otp: string;
}

/** A bearer token for the account, from the code the emulator mailed. */
export async function apiToken(emulator: string, account: Account = DEMO): Promise<ApiTokens> {
  const before = (await mailedCodes(emulator, account.email)).length;
  const otp = await postFor200(`${emulator}/api/v1/auth/jwt/generate-otp/`, account);
  const code = await nextCode(emulator, before, account.email);
  const jwt = await postFor200(`${emulator}/api/v1/auth/jwt/create/`, {
    email: account.email,
    token: code,
    device_name: null,
    device_id: null,
  });
  return { access: jwt.access as string, refresh: jwt.refresh as string, otp: otp.otp_reset_token as string };
}

/** A new VPN session for the account, as a device named `device` would create it. */
export function createSession(emulator: string, access: string, device: string) {
  return postFor200(`${emulator}/service/sessions/?jwt_token=${encodeURIComponent(access)}`, undefined, {
    'X-Device-Info': device,
  });
}

/** The store a sign-in on the screens leaves: tokens, e-mail, consent and a VPN session. */
export function signedInStore(
  account: Account,
  tokens: ApiTokens,
  session: Record<string, unknown>,
): StoreValues {
  return {
    privacy_policy_accepted: true,
    user_email: account.email,
    otp_reset_token: tokens.otp,
    bearer_token: tokens.access,
    refresh_token: tokens.refresh,
    session_id: session.session_id as number,
    session_username: session.username as string,
    session_password: session.password as string,
    session_expiry: session['expires at'] as string,
  };
}
