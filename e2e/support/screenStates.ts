// Every screen and state a user reaches, each with the steps that lead there. The
// accessibility and layout suites walk this one table.
import { expect, type Locator, type Page } from '@playwright/test';
import { home } from '../pages/home.ts';
import { inbox } from '../pages/inbox.ts';
import { login } from '../pages/login.ts';
import { otp } from '../pages/otp.ts';
import { register } from '../pages/register.ts';
import { servers } from '../pages/servers.ts';
import { sessions } from '../pages/sessions.ts';
import { settings } from '../pages/settings.ts';
import { transactions } from '../pages/transactions.ts';
import { welcome } from '../pages/welcome.ts';
import { DEMO, fault, openApp } from './backend.ts';
import { openSignedIn } from './signIn.ts';

/**
 * The name doubles as the lookup key for stateNamed, so it has to stay unique: a second entry with
 * the same name would never be found there.
 */
export interface ScreenState {
  name: string;
  /** Leads there and answers the element that shows the state is drawn. */
  reach(page: Page, emulator: string): Promise<Locator>;
}

/**
 * Starts signed out: openApp seeds nothing but the accepted privacy policy here, so the app is
 * entered through the welcome screen.
 */
async function atLogin(page: Page) {
  await openApp(page);
  await welcome(page).login();
  return login(page);
}

/**
 * Skips the sign-in screens by seeding tokens and a session. Waiting for "VPN is OFF" makes sure
 * home is drawn before a caller taps anything on it.
 */
async function atHome(page: Page, emulator: string) {
  await openSignedIn(page, emulator);
  const h = home(page);
  await expect(h.status).toHaveText('VPN is OFF');
  return h;
}

/**
 * Leaves the tunnel down with London chosen. Callers that connect rely on this very name, as
 * "Connecting to London…" shows.
 */
async function withServer(page: Page, emulator: string) {
  const h = await atHome(page, emulator);
  await h.openLocations();
  await servers(page).pick('London');
  await expect(h.location).toContainText('London');
  return h;
}

/**
 * Returns as soon as the entry is tapped, without waiting for the screen behind it. The locator
 * that reach answers is what a caller then waits on.
 */
async function fromMenu(page: Page, emulator: string, entry: string) {
  const h = await atHome(page, emulator);
  await h.menuItem(entry);
}

/**
 * Makes the endpoint answer an empty list with a 200, so the app sees an account without entries
 * and not a failure. It must be set before the screen that loads the list is opened.
 */
const emptyAnswer = (emulator: string, path: string) =>
  fault(emulator, { path, mode: 'status', status: 200, body: '[]' });

/**
 * Each entry makes its own way from opening the app, so entries can run alone and in any order,
 * given a fresh page and emulator state.
 */
export const SCREEN_STATES: ScreenState[] = [
  {
    name: 'welcome',
    async reach(page) {
      await openApp(page);
      return welcome(page).screen.getByRole('button', { name: 'Sign Up' });
    },
  },
  {
    name: 'privacy page',
    // Goes to the page directly because openApp would seed privacy_policy_accepted as true, and
    // the policy would then not be asked for.
    async reach(page) {
      await page.goto('/');
      return welcome(page).policy.getByRole('button', { name: 'Accept' });
    },
  },
  { name: 'login', reach: async (page) => (await atLogin(page)).submitButton },
  {
    name: 'login with field errors',
    async reach(page) {
      const l = await atLogin(page);
      // Nothing has been typed at this point, so the submit itself brings up the error under the
      // e-mail field.
      await l.submit();
      return l.fieldError('email');
    },
  },
  {
    name: 'registration',
    async reach(page) {
      await openApp(page);
      await welcome(page).signUp();
      return register(page).submitButton;
    },
  },
  {
    name: 'forgot password',
    async reach(page) {
      await (await atLogin(page)).forgotPassword();
      return page.locator('[data-route="/forgot-password"]').getByRole('button', { name: 'Send Email' });
    },
  },
  {
    name: 'code screen',
    async reach(page) {
      await (await atLogin(page)).signIn(DEMO.email, DEMO.password);
      return otp(page).countdown;
    },
  },
  { name: 'home off', reach: async (page, emulator) => (await atHome(page, emulator)).connectControl },
  {
    name: 'home connecting',
    async reach(page, emulator) {
      const h = await withServer(page, emulator);
      // The tunnel's credential check never answers, so the start stays under way.
      await fault(emulator, { path: '/dev/vpn/auth', mode: 'hang' });
      await h.connect();
      await expect(h.status).toHaveText('Connecting to London…');
      return h.status;
    },
  },
  {
    name: 'home connect failed',
    async reach(page, emulator) {
      const h = await withServer(page, emulator);
      await fault(emulator, {
        path: '/dev/vpn/auth',
        mode: 'status',
        status: 403,
        body: '{"detail":"AUTH_FAILED"}',
      });
      // The refusal is registered before this tap because the credential check is part of the
      // start. Set later, the tunnel could already be up.
      await h.connect();
      await expect(h.failure).toBeVisible();
      return h.failure;
    },
  },
  {
    name: 'home on',
    async reach(page, emulator) {
      const h = await withServer(page, emulator);
      await h.connect();
      await expect(h.status).toHaveText('VPN is ON');
      return h.timer;
    },
  },
  {
    name: 'side menu',
    async reach(page, emulator) {
      const h = await atHome(page, emulator);
      await h.openMenu();
      return h.menuEntry('Logout');
    },
  },
  {
    name: 'server list',
    async reach(page, emulator) {
      await (await atHome(page, emulator)).openLocations();
      return servers(page).rows.first();
    },
  },
  {
    name: 'server list, no match',
    async reach(page, emulator) {
      await (await atHome(page, emulator)).openLocations();
      const list = servers(page);
      // The search waits for loaded rows, so the "no match" text comes from filtering a real list
      // and not from one that has yet to arrive.
      await expect(list.rows.first()).toBeVisible();
      await list.search('zzzz');
      return list.screen.getByText(/No locations match/);
    },
  },
  {
    name: 'sessions',
    async reach(page, emulator) {
      await fromMenu(page, emulator, 'Manage Sessions');
      return sessions(page).cards.first();
    },
  },
  {
    name: 'inbox empty',
    async reach(page, emulator) {
      await emptyAnswer(emulator, '/api/v1/activity/notifications/');
      await fromMenu(page, emulator, 'Notifications');
      return inbox(page).empty;
    },
  },
  {
    name: 'inbox with messages',
    async reach(page, emulator) {
      await fromMenu(page, emulator, 'Notifications');
      return inbox(page).cards.first();
    },
  },
  {
    name: 'transactions empty',
    async reach(page, emulator) {
      await emptyAnswer(emulator, '/api/v1/subscription/transaction/');
      await fromMenu(page, emulator, 'Transaction History');
      return transactions(page).empty;
    },
  },
  {
    name: 'transactions with rows',
    async reach(page, emulator) {
      await fromMenu(page, emulator, 'Transaction History');
      return transactions(page).cards.first();
    },
  },
  {
    name: 'settings',
    async reach(page, emulator) {
      await fromMenu(page, emulator, 'Settings');
      return settings(page).protocol('UDP');
    },
  },
  {
    name: 'logout question',
    async reach(page, emulator) {
      const h = await withServer(page, emulator);
      await h.connect();
      // The tunnel is up before Logout is tapped, so the question shown is the one a connected
      // user gets.
      await expect(h.status).toHaveText('VPN is ON');
      await h.menuItem('Logout');
      return h.logoutDialog.getByRole('button', { name: 'Cancel' });
    },
  },
  {
    name: 'delete-account dialog',
    async reach(page, emulator) {
      await fromMenu(page, emulator, 'Delete Account');
      // Cancel is only located, not pressed: the dialog stays open for the caller and the account
      // is left alone.
      return home(page).dialog.getByRole('button', { name: 'Cancel' });
    },
  },
];

export function stateNamed(name: string): ScreenState {
  const state = SCREEN_STATES.find((s) => s.name === name);
  // A misspelt name fails here at once, with the name in the message, instead of as an undefined
  // state later on.
  if (!state) throw new Error(`no screen state "${name}"`);
  return state;
}

/** Waits until the state is drawn and every transition into it (press ripples too) has ended. */
export async function settle(page: Page, shown: Locator): Promise<void> {
  // Visibility comes first: before the state is drawn there may be no animation at all, and the
  // check below would pass too early.
  await expect(shown).toBeVisible();
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    // A query on the document does not see into shadow trees, so their roots are gathered too:
    // those of elements in the page, and those nested one level inside them.
    for (const el of document.querySelectorAll('*')) {
      for (const r of [
        el.shadowRoot,
        ...Array.from(el.shadowRoot?.querySelectorAll('*') ?? [], (e) => e.shadowRoot),
      ])
        if (r) roots.push(r);
    }
    // A press ripple lingers a moment before it starts to fade.
    if (roots.some((r) => r.querySelector('.ripple-effect'))) return false;
    // Endless animations such as a spinner count as settled, since waiting for them would never
    // finish. A fade with one iteration holds the wait while its state is "running" and lets go
    // once it is "finished". With no animations the check passes.
    return roots
      .flatMap((r) => r.getAnimations())
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      );
  });
}
