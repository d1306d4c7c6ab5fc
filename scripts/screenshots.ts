// `npm run screenshots`: builds the app, signs the demo account in through the screens against
// the emulator, and writes the main screens at a phone's size to docs/screenshots/.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { signInThroughApi } from '../bench/support/account.ts';
import { launchBrowser, withContext } from '../bench/support/browser.ts';
import { startEmulator, stopEmulators } from '../bench/support/emulators.ts';
import {
  back,
  homeScreen,
  openInbox,
  openMenu,
  openServers,
  openSessions,
  openTransactions,
  route,
  waitForHome,
} from '../bench/support/screens.ts';
import { DEMO, mailedCodes, nextCode } from '../e2e/support/apiSignIn.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Handed to the build through LUMARO_OUT_DIR and to startEmulator in main, so both have to name
 * the same folder.
 */
const DIST = 'dist-screenshots';
const OUT = join(root, 'docs', 'screenshots');

function build(): void {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, LUMARO_OUT_DIR: DIST },
  });
  // The status is null when vite cannot be started or is killed by a signal, so those cases throw
  // here too.
  if (r.status !== 0) throw new Error('the build failed');
}

/** Waits until images, flags and fonts are in and nothing moves, then writes the screen. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Mapped to undefined because evaluate sends its result back to Node, which has no use for the
  // page's font set.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // An absent snackbar counts as hidden, so this passes at once on most screens; one that stays
  // longer than ten seconds throws and ends the run.
  await page.getByTestId('snackbar').waitFor({ state: 'hidden', timeout: 10_000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function main(): Promise<void> {
  build();
  mkdirSync(OUT, { recursive: true });
  const browser = await launchBrowser();
  try {
    const emulator = await startEmulator(DIST);
    // A second device, so that the sessions screen shows more than this phone.
    await signInThroughApi(emulator.url, 'Pixel 8 Pro');
    await withContext(browser, async (context) => {
      const page = await context.newPage();
      await page.goto(`${emulator.url}/`);
      const policy = route(page, '/privacy-policy');
      // The policy has to leave the DOM before the welcome shot, or it could still be in the
      // picture.
      await policy.getByRole('button', { name: 'Accept' }).click();
      await policy.waitFor({ state: 'detached' });
      const welcome = route(page, '/');
      await welcome.getByText('Users Worldwide').waitFor();
      await shot(page, 'welcome');

      await welcome.getByRole('button', { name: 'Login' }).click();
      const login = route(page, '/login');
      await login.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
      await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
      await shot(page, 'login');

      // Counted before the submit that sends a new mail: nextCode gets this number to tell the new
      // code from those already there. Counted after the click, the new mail could pass for an old
      // one.
      const before = (await mailedCodes(emulator.url)).length;
      await login.locator('ion-button.auth-submit').click();
      const otp = route(page, '/otp');
      await otp.locator('ion-input-otp input').first().waitFor();
      await shot(page, 'code');

      const code = await nextCode(emulator.url, before);
      // Only the first box is clicked; the typed digits rely on the input moving focus along, and
      // home is awaited with no further button press.
      await otp.locator('ion-input-otp input').first().click();
      await page.keyboard.type(code);
      await waitForHome(page);
      await shot(page, 'home-off');

      const servers = await openServers(page);
      await shot(page, 'server-list');
      await servers.locator('ion-searchbar input').fill('london');
      // The pattern matches the whole name, so a row called "London 2" would be left out; click
      // throws if several rows still match.
      await servers
        .getByTestId('server-row')
        .filter({ has: page.locator('.server-row-name', { hasText: /^London$/ }) })
        .locator('.server-pick')
        .click();
      await waitForHome(page);
      const home = homeScreen(page);
      await home.getByRole('button', { name: 'Connect', exact: true }).click();
      await home.getByTestId('vpn-status').filter({ hasText: 'VPN is ON' }).waitFor({ timeout: 15_000 });
      // With the 400 ms in shot, the picture is taken at least 3.4 seconds after the status turns
      // on.
      await page.waitForTimeout(3000);
      await shot(page, 'home-on');

      const sessions = await openSessions(page);
      await shot(page, 'sessions');
      await back(sessions, page);

      const inbox = await openInbox(page);
      await shot(page, 'inbox');
      await back(inbox, page);

      const transactions = await openTransactions(page);
      await shot(page, 'transactions');
      await back(transactions, page);

      // The menu comes last and needs no way back, as the context ends here; the screens before it
      // each go back first, so the next one opens from the same place.
      await openMenu(page);
      await shot(page, 'menu');
    });
  } finally {
    await browser.close();
    stopEmulators();
  }
}

// Covers what the finally block does not: a failed build or browser launch happens before the try,
// and a rejected browser.close() skips the stop there.
main().catch((e: unknown) => {
  stopEmulators();
  console.error(`screenshots failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
