/*
 * Walks the registration form from the welcome screen: the full path to a signed-in home, the
 * indicators, the checks made before sending, and a refusal by the backend. Each test starts from
 * a freshly opened app with the form showing. Mail is read through the emulator's mailbox, and the
 * stack helper shows which screens Back could still reach.
 */
import { expect, test } from './fixtures.ts';
import { login } from './pages/login.ts';
import { otp } from './pages/otp.ts';
import { register } from './pages/register.ts';
import { welcome } from './pages/welcome.ts';
import { DEMO, openApp, readStore, stack } from './support/backend.ts';
import { mailbox } from './support/mailbox.ts';

/**
 * Has to pass the form's own password rule, as several tests expect to get past it.
 */
const NEW = { email: 'new.user@example.com', password: 'Fresh-Pass1!' };

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await welcome(page).signUp();
});

test('register, open the mailed link, sign in with the mailed code, and stay on home', async ({
  page,
  emulator,
}) => {
  const r = register(page);
  const mail = mailbox(emulator);
  await expect(r.email).toHaveAttribute('autocomplete', 'email');
  await expect(r.password).toHaveAttribute('autocomplete', 'new-password');
  await r.fill(NEW.email, NEW.password);
  await r.submit();
  await expect(r.dialog.getByRole('heading', { name: 'Account Created Successfully' })).toBeVisible();
  await expect(
    r.dialog.getByText(
      'We have sent you an email to verify your account. Please verify your account to login.',
    ),
  ).toBeVisible();
  await r.returnToLogin();
  await expect(login(page).screen).toBeVisible();
  // The form and the dialog have both left the stack, so Back cannot reopen a finished
  // registration.
  expect(await stack(page)).toEqual(['/login']);

  // Not verified yet: the backend says so.
  await login(page).signIn(NEW.email, NEW.password);
  await expect(login(page).errorRow).toContainText('verify');

  // The link opens in a second tab of the same context, which leaves the app's page on the login
  // screen with its refused attempt.
  const mailPage = await page.context().newPage();
  await mailPage.goto(await mail.link(NEW.email));
  await expect(mailPage.getByRole('heading', { name: 'Account verified' })).toBeVisible();
  await mailPage.close();

  // Only submits again, relying on the login form having kept the address and password from the
  // refused attempt.
  await login(page).submit();
  await expect(otp(page).screen).toBeVisible();
  await otp(page).enter(await mail.code(NEW.email));
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  // Signing in replaces the login and code screens, so home is the sole entry and the step back
  // below has nowhere to go.
  expect(await stack(page)).toEqual(['/home']);
  expect(await readStore(page, 'session_id')).toEqual(expect.any(Number));
  await page.goBack();
  expect(await stack(page)).toEqual(['/home']);
});

test('the indicators follow the rule; the repeat is judged as of its own last change', async ({ page }) => {
  const r = register(page);
  expect(await r.indicator('password')).toBe('none');
  // Eight characters with a digit, yet refused: the percent sign does not count as a special
  // character. Swapping it for an exclamation mark, as below, is enough.
  await r.password.fill('abcdef1%');
  expect(await r.indicator('password')).toBe('invalid');
  await r.password.fill('abcdef1!');
  expect(await r.indicator('password')).toBe('valid');
  await r.rePassword.fill('abcdef1!');
  expect(await r.indicator('re_password')).toBe('valid');
  // Changing the password afterwards leaves the repeat indicator as it was.
  await r.password.fill('abcdef2!');
  expect(await r.indicator('re_password')).toBe('valid');
  // Seven characters and no special one, and not the same as the password either.
  await r.rePassword.fill('abcdef2');
  expect(await r.indicator('re_password')).toBe('invalid');
});

test('a mismatch is reported before the rule; the rule before any request', async ({ page }) => {
  const r = register(page);
  let sent = 0;
  // Counting starts before the first submit, so that no request can slip by. The && increments
  // only for matching addresses.
  page.on('request', (req) => req.url().endsWith('/auth/users/') && sent++);
  // Breaks both rules at once, being too short and different, so the message shows which check
  // comes first.
  await r.fill(NEW.email, 'short', 'other');
  await r.submit();
  await expect(r.errorRow).toHaveText("The two password fields didn't match");
  // Equal and eight characters long with a digit, so only the missing special character is left to
  // report.
  await r.fill(NEW.email, 'abcdefg1', 'abcdefg1');
  await r.submit();
  await expect(r.errorRow).toHaveText(
    'Password must be at least 8 characters long, contain at least one number and one special character',
  );
  expect(sent).toBe(0);
});

test('empty fields and a bad address are caught on the screen', async ({ page }) => {
  const r = register(page);
  await r.fill('not-an-address', '', '');
  await r.submit();
  await expect(r.fieldError('email')).toHaveText('This field requires a valid email address.');
  await expect(r.fieldError('password')).toHaveText('This field cannot be empty.');
  await expect(r.fieldError('re_password')).toHaveText('This field cannot be empty.');
  // All three fields are wrong, and focus goes to the first of them.
  await expect(r.email).toBeFocused();
});

test('an address in use shows the backend text and keeps the fields', async ({ page }) => {
  const r = register(page);
  // The password is a good one, so the address is the only reason for a refusal.
  await r.fill(DEMO.email, NEW.password);
  await r.submit();
  await expect(r.errorRow).toHaveText('User with this email already exists');
  await expect(r.email).toHaveValue(DEMO.email);
  await expect(r.dialog).toHaveCount(0);
});

test('"Login" replaces the registration screen', async ({ page }) => {
  await register(page).login();
  await expect(login(page).screen).toBeVisible();
  // The registration entry is gone and the welcome screen remains beneath the login.
  expect(await stack(page)).toEqual(['/', '/login']);
});

test('a password manager that fills every field and submits in one go is taken at its word', async ({
  page,
}) => {
  const r = register(page);
  await expect(r.email).toBeVisible();
  // One task: the fields change and the form is sent before anything is drawn again.
  await r.screen.evaluate(
    (screen, values) => {
      for (const [name, value] of Object.entries(values)) {
        const input = screen.querySelector<HTMLInputElement>(`input[name="${name}"]`);
        if (!input) throw new Error(`no field ${name}`);
        // Setting value from a script fires no event, so the input event is sent by hand for the
        // form to notice. It bubbles to reach listeners further up.
        input.value = value;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      // requestSubmit fires the submit event as a button would, whereas submit() would bypass the
      // form's handler.
      screen.querySelector('form')?.requestSubmit();
    },
    { email: NEW.email, password: NEW.password, re_password: NEW.password },
  );
  await expect(r.dialog.getByRole('heading', { name: 'Account Created Successfully' })).toBeVisible();
});
