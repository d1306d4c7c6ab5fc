// Faults on the sign-in requests: the code request, the code exchange and the resend.
import { expect, test } from '../fixtures.ts';
import { login } from '../pages/login.ts';
import { otp } from '../pages/otp.ts';
import { welcome } from '../pages/welcome.ts';
import { DEMO, openApp } from '../support/backend.ts';
import { mailbox } from '../support/mailbox.ts';
import {
  drop,
  everyFault,
  type FaultCase,
  hang,
  html502,
  huge,
  json,
  runFault,
  type Scenario,
} from './faultKit.ts';

/**
 * The faults without a usable answer (none, a dropped connection, a 502 HTML page) share this text
 * for the three code requests. `GENERIC` stands for a JSON answer of the wrong shape, such as a
 * `detail` of 42, which is not text to show.
 */
const NO_CONNECTION = 'No Internet Connection';
const GENERIC = 'Something went wrong. Please try again.';

async function openLogin(page: import('@playwright/test').Page) {
  await openApp(page);
  await welcome(page).login();
  await expect(login(page).screen).toBeVisible();
}

/**
 * The failed attempt must leave both fields filled, because `recovers` only presses submit again
 * and types nothing. If the form were cleared on an error, the second attempt could not reach the
 * code screen.
 */
const requestCode: Scenario = {
  op: { path: '/api/v1/auth/jwt/generate-otp/', method: 'POST' },
  open: openLogin,
  act: (page) => login(page).signIn(DEMO.email, DEMO.password),
  async failed(page, message) {
    const l = login(page);
    await expect(l.errorRow).toHaveText(message);
    await expect(l.submitButton).toHaveText('Login');
    await expect(l.email).toHaveValue(DEMO.email);
    await expect(l.password).toHaveValue(DEMO.password);
  },
  async recovers(page) {
    await login(page).submit();
    await expect(otp(page).screen).toBeVisible();
  },
};

/**
 * A 200 is not enough for success: the array `['otp_reset_token']` holds the expected word but is
 * not an object with that field, so the error still shows.
 */
const requestCodeFaults = everyFault(
  { noAnswer: NO_CONNECTION, dropped: NO_CONNECTION, html502: NO_CONNECTION, huge: GENERIC },
  [
    [json(401, { detail: 42 }), GENERIC],
    [json(200, ['otp_reset_token']), GENERIC],
  ],
);

// The fault's name is the only varying part of the title, and Playwright refuses two tests with
// the same title in one file, so names must differ within a list.
for (const c of requestCodeFaults) {
  test(`generate-otp: ${c.fault.name}`, ({ page, emulator }) => runFault(page, emulator, requestCode, c));
}

/**
 * Signs in for real, so a first code has been mailed by the time the boxes show. The mail counts
 * further down build on that one code.
 */
async function openCodeScreen(page: import('@playwright/test').Page) {
  await openLogin(page);
  await login(page).signIn(DEMO.email, DEMO.password);
  await expect(otp(page).boxes.first()).toBeVisible();
}

const exchangeCode: Scenario = {
  op: { path: '/api/v1/auth/jwt/create/', method: 'POST' },
  open: openCodeScreen,
  act: async (page, emulator) => otp(page).enter(await mailbox(emulator).code(DEMO.email)),
  async failed(page, message) {
    const o = otp(page);
    await expect(o.errorRow).toHaveText(message);
    await expect(o.boxes).toHaveCount(6);
    // `all()` does not wait and returns whatever matches at that moment. The count of 6 before it
    // keeps the loop from passing over an empty list.
    for (const box of await o.boxes.all()) await expect(box).toHaveValue('');
  },
  async recovers(page, emulator) {
    await otp(page).enter(await mailbox(emulator).code(DEMO.email));
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
  },
};

/**
 * The expected texts separate two failures: an answer that is no readable object (the array, the
 * huge body) and an object whose `access` is not a string, here 42.
 */
const exchangeCodeFaults = everyFault(
  {
    noAnswer: NO_CONNECTION,
    dropped: NO_CONNECTION,
    html502: NO_CONNECTION,
    huge: 'The sign-in answer could not be read',
  },
  [
    [json(400, { detail: 42 }), GENERIC],
    [json(200, { access: 42, refresh: ['x'] }), 'The sign-in answer carried no access token'],
    [json(200, [{ access: 'x' }]), 'The sign-in answer could not be read'],
  ],
);

for (const c of exchangeCodeFaults) {
  test(`jwt/create: ${c.fault.name}`, ({ page, emulator }) => runFault(page, emulator, exchangeCode, c));
}

const resendCode: Scenario = {
  op: { path: '/api/v1/auth/resend-otp/', method: 'POST' },
  clock: true,
  async open(page) {
    await openCodeScreen(page);
    // The countdown starts at 03:00, which is 180 seconds. Running the page's clock for 181
    // seconds passes its end without real waiting, and the resend button appears.
    await page.clock.runFor(181_000);
    await expect(otp(page).resendButton).toBeVisible();
  },
  act: (page) => otp(page).resend(),
  async failed(page, message) {
    const o = otp(page);
    await expect(o.errorRow).toHaveText(message);
    // The allowance is not used up: the resend stays tappable.
    await expect(o.resendButton).toBeVisible();
  },
  async recovers(page, emulator) {
    const o = otp(page);
    await o.resend();
    await expect(o.countdown).toHaveText('Resend OTP in 03:00');
    await expect(o.errorRow).toHaveCount(0);
    // One code comes from the sign-in in `open` and one from the resend that worked. A third would
    // mean the failed resend had sent a mail too. The countdown check comes first because this
    // count is read once, without retrying.
    expect(await mailbox(emulator).codeCount(DEMO.email)).toBe(2);
  },
};

const resendFaults = everyFault(
  { noAnswer: NO_CONNECTION, dropped: NO_CONNECTION, html502: NO_CONNECTION, huge: GENERIC },
  [
    [json(400, { detail: 42 }), GENERIC],
    [json(200, ['last_used_at']), GENERIC],
  ],
);

for (const c of resendFaults) {
  test(`resend-otp: ${c.fault.name}`, ({ page, emulator }) => runFault(page, emulator, resendCode, c));
}

// The VPN session is asked for right after a good code. A refusal shows its text and clears
// the sign-in, so nothing of it is left half-stored; signing in again works.
const createVpnSession: Scenario = {
  op: { path: '/service/sessions/', method: 'POST' },
  open: openCodeScreen,
  act: async (page, emulator) => otp(page).enter(await mailbox(emulator).code(DEMO.email)),
  async failed(page, message) {
    const o = otp(page);
    await expect(o.errorRow).toHaveText(message);
    // The sign-in is gone with the store: no code can be checked here any more, the way back is offered.
    await expect(o.boxes).toHaveCount(0);
    await expect(o.returnButton).toBeVisible();
    await expect(o.tryAgainButton).toHaveCount(0);
  },
  // The earlier store is ignored: after a refusal only the accepted privacy policy is expected,
  // with no token left.
  storeAfter: () => ({ privacy_policy_accepted: true }),
  async recovers(page, emulator) {
    await otp(page).returnToLogin();
    await login(page).signIn(DEMO.email, DEMO.password);
    // This second sign-in mails a second code, so the mailbox is asked for number 2 rather than
    // the used first one.
    await otp(page).enter(await mailbox(emulator).code(DEMO.email, 2));
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
  },
};

// No answer, or the service failing on its side, says nothing about the sign-in: the tokens
// stay and "Try again" finishes it without a new code.
const retryVpnSession: Scenario = {
  ...createVpnSession,
  // The spread keeps the request, the opening and the act of `createVpnSession`; the outcome
  // differs in that "Try again" is offered beside the way back.
  async failed(page, message) {
    const o = otp(page);
    await expect(o.errorRow).toHaveText(message);
    await expect(o.boxes).toHaveCount(0);
    await expect(o.tryAgainButton).toBeVisible();
    await expect(o.returnButton).toBeVisible();
  },
  // The tokens are new in each run, so they are only matched as non-empty strings. They follow the
  // spread so that they replace entries of the same name from before.
  storeAfter: (before) => ({
    ...before,
    bearer_token: expect.stringMatching(/.+/),
    refresh_token: expect.stringMatching(/.+/),
  }),
  async recovers(page) {
    await otp(page).tryAgain();
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
  },
};

const UNREACHABLE = 'Could not reach the session service';
const UNAVAILABLE = 'The session service is not available right now. Please try again.';
/**
 * Shown when a refusal's `detail` is not a plain string: both 42 and the array around 'Maximum
 * sessions reached.' end here.
 */
const REFUSED = 'An error occurred';
const UNPARSABLE = 'Failed to parse session data';

/**
 * Written out instead of built with `everyFault`, since the standard faults need different
 * scenarios: the huge answer belongs here, the other three to the list with "Try again".
 */
const createVpnSessionFaults: FaultCase[] = [
  { fault: json(200, [{ session_id: 1, username: 'u', password: 'p' }]), expected: UNPARSABLE },
  { fault: json(409, { detail: 42 }), expected: REFUSED },
  { fault: json(403, { detail: ['Maximum sessions reached.'] }), expected: REFUSED },
  { fault: huge(), expected: UNPARSABLE },
];

for (const c of createVpnSessionFaults) {
  test(`session POST: ${c.fault.name}`, ({ page, emulator }) =>
    runFault(page, emulator, createVpnSession, c));
}

// Without an answer the session may exist already: the creation's key stays, so "Try again"
// asks for that same session instead of taking a second device slot.
const unansweredRetry: Scenario = {
  ...retryVpnSession,
  // `storeAfter` is optional in a scenario, hence the `?.`; spreading an undefined result would
  // add nothing. The key is expected on top of the tokens, as 32 lowercase hex digits.
  storeAfter: (before) => ({
    ...retryVpnSession.storeAfter?.(before),
    session_creation_key: expect.stringMatching(/^[0-9a-f]{32}$/),
  }),
};

/**
 * Each case carries its own scenario because the stored state differs: `hang` and `drop` expect
 * the creation key as well, while the 502 page and the 503 are answers and expect only the tokens
 * to be added.
 */
const briefVpnSessionFaults: [Scenario, FaultCase][] = [
  [unansweredRetry, { fault: hang, expected: UNREACHABLE }],
  [unansweredRetry, { fault: drop, expected: UNREACHABLE }],
  [retryVpnSession, { fault: html502, expected: UNAVAILABLE }],
  [retryVpnSession, { fault: json(503, { detail: 'Service Unavailable' }), expected: UNAVAILABLE }],
];

for (const [scenario, c] of briefVpnSessionFaults) {
  test(`session POST, kept for "Try again": ${c.fault.name}`, ({ page, emulator }) =>
    runFault(page, emulator, scenario, c));
}
