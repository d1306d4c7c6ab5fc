/*
 * Drives sign-in from the login form through the mailed code to the home screen, against an
 * emulator whose replies some tests delay or refuse. The first hook opens the app and walks from
 * the welcome screen to the login, so each test starts on that form. Tests then act through the
 * page objects and check what the screen shows, which routes are left on the stack and which keys
 * are in the store. Codes and links are taken from the emulator's mailbox.
 */
import { expect, test } from './fixtures.ts';
import { login } from './pages/login.ts';
import { otp } from './pages/otp.ts';
import { sessions } from './pages/sessions.ts';
import { snackbar } from './pages/snackbar.ts';
import { welcome } from './pages/welcome.ts';
import { DEMO, fault, openApp, readStore, stack, storeKeys } from './support/backend.ts';
import { mailbox } from './support/mailbox.ts';
import { addSecret } from './support/secrets.ts';
import { apiToken, fillSessions } from './support/signIn.ts';

const home = (page: import('@playwright/test').Page) => page.locator('[data-route="/home"]');
/**
 * Changes the first digit and keeps the length, so the result cannot equal the real code: 123456
 * becomes 223456, and 923456 becomes 023456 because of the remainder.
 */
const wrong = (code: string) => `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;

// Runs before the hook of the nested group too, so the app is already on the login when that group
// creates its account.
test.beforeEach(async ({ page }) => {
  await openApp(page);
  await welcome(page).login();
});

test('the demo account signs in with the mailed code and lands on the home screen for good', async ({
  page,
  emulator,
}) => {
  const l = login(page);
  const o = otp(page);
  await l.signIn(DEMO.email, DEMO.password);
  await expect(o.screen.getByRole('heading', { name: 'Verification Code' })).toBeVisible();
  // The login replaced itself: going back from the code screen does not return to it.
  expect(await stack(page)).toEqual(['/', '/otp']);
  expect(await readStore(page, 'bearer_token')).toBe('');
  // The address is stored before the code is checked; the tokens come after it.
  expect(await readStore(page, 'user_email')).toBe(DEMO.email);

  await o.enter(await mailbox(emulator).code(DEMO.email));

  await expect(home(page)).toBeVisible();
  // Welcome and code screen are both gone from the stack, which is why going back below has
  // nowhere to lead.
  expect(await stack(page)).toEqual(['/home']);
  // JSON Web Tokens begin with these letters, so this tells a stored token from a missing one.
  expect(await readStore(page, 'bearer_token')).toMatch(/^ey/);
  expect(await readStore(page, 'session_username')).toMatch(/\S/);
  // UTC to the whole second; a time with milliseconds or an offset would not match.
  expect(await readStore(page, 'session_expiry')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
  await page.goBack();
  await expect(home(page)).toBeVisible();
  expect(await stack(page)).toEqual(['/home']);
});

test('a wrong password shows the backend text and keeps the typed values', async ({ page }) => {
  const l = login(page);
  // At 12 characters this password passes the length check of the form, so the refusal comes from
  // the backend.
  await l.signIn(DEMO.email, 'Wrong-Pass1!');
  await expect(l.errorRow).toHaveText('No active account found with the given credentials');
  await expect(l.email).toHaveValue(DEMO.email);
  await expect(l.password).toHaveValue('Wrong-Pass1!');
  expect(await stack(page)).toEqual(['/', '/login']);
});

test('field checks stop the request and focus the first failing field', async ({ page }) => {
  const l = login(page);
  const requests: string[] = [];
  // Listening starts before the first submit, so the empty list at the end speaks for all four
  // attempts. The && serves as a short if.
  page.on('request', (r) => r.url().includes('/api/') && requests.push(r.url()));

  // Blanks alone count as empty, and seven characters are one short of the limit. Both fields
  // fail, so the focus goes to the upper one.
  await l.fill('   ', 'abcdefg');
  await l.submit();
  await expect(l.fieldError('email')).toHaveText('This field cannot be empty.');
  await expect(l.fieldError('password')).toHaveText('Value must have a length greater than or equal to 8');
  await expect(l.email).toBeFocused();

  // The address has no dot in its domain and is refused, while eight characters are just enough,
  // so the password's message must go away.
  await l.fill('jane@localhost', 'abcdefgh');
  await l.submit();
  await expect(l.fieldError('email')).toHaveText('This field requires a valid email address.');
  await expect(l.fieldError('password')).toHaveCount(0);

  // Blanks around an address are part of what was typed, and the grammar has no room for them.
  await l.fill(' jane@example.com ', 'abcdefgh');
  await l.submit();
  await expect(l.fieldError('email')).toHaveText('This field requires a valid email address.');

  // Now the address is good and the password is the first field to fail, so the focus moves there.
  await l.fill('jane@example.com', '');
  await l.submit();
  await expect(l.fieldError('password')).toHaveText('This field cannot be empty.');
  await expect(l.password).toBeFocused();
  expect(requests).toEqual([]);
});

test('the keyboard\'s "go" submits; the eye shows and hides the password', async ({ page }) => {
  const l = login(page);
  await expect(l.email).toHaveAttribute('autocomplete', 'email');
  await expect(l.password).toHaveAttribute('autocomplete', 'current-password');
  await expect(l.password).toHaveAttribute('enterkeyhint', 'go');
  await expect(l.password).toHaveAttribute('type', 'password');
  // The field is found by its label, not its type, so the same locator still works when the type
  // changes to text.
  await l.togglePassword();
  await expect(l.password).toHaveAttribute('type', 'text');
  await expect(l.screen.getByRole('button', { name: 'Hide password' })).toBeVisible();
  await l.togglePassword();
  await expect(l.password).toHaveAttribute('type', 'password');

  await l.email.fill(DEMO.email);
  // Enter in the first field moves on to the password; it sends the form only from there.
  await l.email.press('Enter');
  await expect(l.password).toBeFocused();
  await l.password.fill(DEMO.password);
  await l.password.press('Enter');
  await expect(otp(page).screen).toBeVisible();
});

test('a new attempt clears the old server error while it runs', async ({ page, emulator }) => {
  const l = login(page);
  await l.signIn(DEMO.email, 'Wrong-Pass1!');
  await expect(l.errorRow).toHaveText('No active account found with the given credentials');
  // Set after the first attempt: set earlier, that attempt would have used up the single delay,
  // and the second would be over too soon to watch.
  await fault(emulator, { path: '/api/v1/auth/jwt/generate-otp/', mode: 'delay', delayMs: 1500, times: 1 });
  await l.fill(DEMO.email, DEMO.password);
  await l.submit();
  // The label shows that the request is still running, so the old error went away before any new
  // answer came.
  await expect(l.submitButton).toHaveText('Logging In');
  await expect(l.errorRow).toHaveCount(0);
  await expect(otp(page).screen).toBeVisible();
});

test('while the request runs the button says "Logging In" and a second tap sends nothing', async ({
  page,
  emulator,
}) => {
  const l = login(page);
  await fault(emulator, { path: '/api/v1/auth/jwt/generate-otp/', mode: 'delay', delayMs: 1500, times: 1 });
  let sent = 0;
  // Counts requests to this one path, whatever else the page loads.
  page.on('request', (r) => r.url().endsWith('/auth/jwt/generate-otp/') && sent++);
  await l.fill(DEMO.email, DEMO.password);
  await l.submit();
  await expect(l.submitButton).toHaveText('Logging In');
  // The second try comes in both forms a user has, a tap and the keyboard, while the delayed
  // request is still open.
  await l.submit();
  await l.password.press('Enter');
  await expect(otp(page).screen).toBeVisible();
  expect(sent).toBe(1);
});

test('a wrong code shows the backend text and an empty field; pasting the right one signs in', async ({
  page,
  emulator,
}) => {
  const o = otp(page);
  await login(page).signIn(DEMO.email, DEMO.password);
  const code = await mailbox(emulator).code(DEMO.email);

  await o.enter(wrong(code));
  await expect(o.errorRow).toHaveText('Invalid or expired OTP.');
  await expect(o.boxes).toHaveCount(6);
  // The boxes are emptied after a refusal, so the next code can start at the first one.
  for (const box of await o.boxes.all()) await expect(box).toHaveValue('');
  expect(await readStore(page, 'bearer_token')).toBe('');

  // The words around the code are dropped and the digits kept. The same code still works after one
  // wrong try.
  await o.paste(`code: ${code}`);
  await expect(home(page)).toBeVisible();
});

test('the code boxes take digits only, with the numeric keyboard and the one-time-code hint', async ({
  page,
  emulator,
}) => {
  const o = otp(page);
  // There is no limit on how often this applies, so a code check sent during the test could not
  // sign in and leave the screen.
  await fault(emulator, {
    path: '/api/v1/auth/jwt/create/',
    mode: 'status',
    status: 400,
    body: '{"detail":"x"}',
  });
  await login(page).signIn(DEMO.email, DEMO.password);
  await expect(o.boxes.first()).toHaveAttribute('inputmode', 'numeric');
  await expect(o.boxes.first()).toHaveAttribute('autocomplete', 'one-time-code');
  await o.boxes.first().click();
  // The letter, the hyphen and the last character, an Arabic-Indic three, must all be dropped. A
  // check that took any Unicode digit would let that last one through.
  await page.keyboard.type('1a2-3٣');
  // Empty boxes add nothing to the joined text, so three filled boxes read as 123.
  const values = await o.boxes.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(''));
  expect(values).toBe('123');
});

test('at the device limit the tokens stay: end another session there, then finish without a new code', async ({
  page,
  emulator,
}) => {
  // Three sessions fill the account up, so the code below is accepted but no session can be opened
  // for it.
  await fillSessions(emulator, (await apiToken(emulator)).access, 3);
  const o = otp(page);
  await login(page).signIn(DEMO.email, DEMO.password);
  // The second mail is the one wanted: getting the API token above had already caused the first.
  await o.enter(await mailbox(emulator).code(DEMO.email, 2));

  await expect(o.errorRow).toHaveText(
    'You have reached the maximum number of devices. Please log out from another device.',
  );
  // The code has been used up, so these tokens are what lets the sign-in go on later. The missing
  // session id shows that it is not finished.
  expect(await readStore(page, 'bearer_token')).toMatch(/^ey/);
  expect(await readStore(page, 'refresh_token')).toMatch(/^ey/);
  expect(await readStore(page, 'session_id')).toBeNull();
  expect(await stack(page)).toEqual(['/', '/otp']);

  await o.manageSessions();
  const s = sessions(page);
  await expect(s.cards).toHaveCount(3);
  // Going from three sessions to two frees the place that the next step needs.
  await s.end('Other device 1');
  await expect(s.cards).toHaveCount(2);
  await s.back();
  await o.continueSignIn();
  await expect(home(page)).toBeVisible();
  expect(await stack(page)).toEqual(['/home']);
  expect(await readStore(page, 'session_id')).toEqual(expect.any(Number));
  // Still the two mails from before: finishing the sign-in asked for no new code.
  expect(await mailbox(emulator).codeCount(DEMO.email)).toBe(2);
});

test('a refused session shows its text, clears the store and offers only the way back', async ({
  page,
  emulator,
}) => {
  // Limited to POST, so opening a session is what fails, after the code itself was accepted.
  // Unlike the device limit, this refusal throws the stored sign-in away.
  await fault(emulator, {
    path: '/service/sessions/',
    method: 'POST',
    mode: 'status',
    status: 403,
    body: '{"detail":"This account may not open VPN sessions."}',
  });
  const o = otp(page);
  await login(page).signIn(DEMO.email, DEMO.password);
  await o.enter(await mailbox(emulator).code(DEMO.email));

  await expect(o.errorRow).toHaveText('This account may not open VPN sessions.');
  // Polled, because the store is read as a plain value and may be cleared a moment after the text
  // appears.
  await expect.poll(() => storeKeys(page)).toEqual(['privacy_policy_accepted']);
  // No code can be checked and no code resent without the stored sign-in: the way back is offered at once.
  await expect(o.screen.getByRole('status')).toContainText('Please return to login and sign in again.');
  await expect(o.boxes).toHaveCount(0);
  await expect(o.countdown).toHaveCount(0);
  await o.returnToLogin();
  await expect(login(page).screen).toBeVisible();
  expect(await stack(page)).toEqual(['/login']);
});

test('the code screen shows the address the code went to, and "Change" goes back to the login', async ({
  page,
}) => {
  const o = otp(page);
  await login(page).signIn(DEMO.email, DEMO.password);
  // The button sits inside the address element, so its label is part of the text.
  await expect(o.address).toHaveText(`Sent to ${DEMO.email} Change`);
  await o.changeAddress();
  await expect(login(page).screen).toBeVisible();
  expect(await stack(page)).toEqual(['/login']);
  // Going back forgets the address as well, so the next sign-in starts fresh.
  expect(await readStore(page, 'user_email')).toBeNull();
});

test.describe('an address that was never verified', () => {
  const ana = { email: 'ana.lost@example.com', password: 'Lost-Mail-7!' };
  const UNVERIFIED = 'Please verify your email address before logging in.';

  test.beforeEach(async ({ emulator }) => {
    addSecret(ana.password);
    // The account is created directly at the backend and its mailed link is left unopened, which
    // keeps the address unverified.
    const res = await fetch(`${emulator}/api/v1/auth/users/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...ana, re_password: ana.password, device_id: 'e2e' }),
    });
    expect(res.status).toBe(201);
  });

  test('gets its link mailed again from the login, and then signs in', async ({ page, emulator }) => {
    const l = login(page);
    await l.signIn(ana.email, ana.password);
    await expect(l.errorRow).toHaveText(UNVERIFIED);
    await l.resendLink();
    await expect(snackbar(page).bar).toContainText('A new verification link has been sent to your email.');
    // The first link was mailed on registration, so the second is the one just asked for.
    const link = await mailbox(emulator).link(ana.email, 2);
    expect((await fetch(link)).status).toBe(200);
    // The form still holds the address and password from the first try, so submitting again is
    // enough.
    await l.submit();
    await expect(otp(page).screen).toBeVisible();
  });

  test('hears that the link could not be sent from a backend without the operation', async ({
    page,
    emulator,
  }) => {
    // Only the resend operation is answered with 404; the login itself still gets the backend's
    // real reply.
    await fault(emulator, {
      path: '/api/v1/auth/users/resend_activation/',
      method: 'POST',
      mode: 'status',
      status: 404,
      body: '{"detail":"Not found."}',
    });
    const l = login(page);
    await l.signIn(ana.email, ana.password);
    await expect(l.errorRow).toHaveText(UNVERIFIED);
    await l.resendLink();
    await expect(snackbar(page).bar).toContainText('The verification link could not be sent.');
    // The failed resend reports in the snackbar and leaves the login's own message where it was.
    await expect(l.errorRow).toHaveText(UNVERIFIED);
  });
});
