// Faults on the session service as the sessions screen and the sign-out use it: the list and
// the ending of one session.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { home } from '../pages/home.ts';
import { login } from '../pages/login.ts';
import { otp } from '../pages/otp.ts';
import { sessions } from '../pages/sessions.ts';
import { snackbar } from '../pages/snackbar.ts';
import { DEMO, stack } from '../support/backend.ts';
import { mailbox } from '../support/mailbox.ts';
import { liveSessionIds, openSignedIn, otherPhoneSession } from '../support/signIn.ts';
import { consoleOf, everyFault, expectConsoleLine, json, runFault, type Scenario } from './faultKit.ts';

const OTHER = 'Pixel 8 in the kitchen';
const THIS = 'This test phone';
const accessOf = new WeakMap<Page, string>();

async function openHome(page: Page, emulator: string) {
  consoleOf(page);
  const { access } = await openSignedIn(page, emulator);
  accessOf.set(page, access);
  await otherPhoneSession(emulator, OTHER);
  await expect(home(page).screen).toBeVisible();
}

// A failed first load says so, not that there are no sessions; opening the screen again
// loads again.
const NONE = 'The sessions could not be loaded.';

const sessionList: Scenario = {
  op: { path: '/service/sessions/', method: 'GET' },
  open: openHome,
  act: (page) => home(page).menuItem('Manage Sessions'),
  async failed(page, text) {
    const s = sessions(page);
    await expect(s.screen.getByText(text, { exact: true })).toBeVisible();
    await expect(s.cards).toHaveCount(0);
  },
  async recovers(page) {
    const s = sessions(page);
    await s.back();
    await home(page).menuItem('Manage Sessions');
    await expect(s.cards).toHaveCount(2);
  },
};

const sessionListFaults = everyFault({ noAnswer: NONE, dropped: NONE, html502: NONE, huge: NONE }, [
  [json(200, { sessions: 'x' }), NONE],
  [json(200, [{ session_id: 1, device_info: 'A list, not an object' }]), NONE],
  [json(200, { sessions: [{ session_id: 'abc', password: null, device_info: 'Broken' }] }), NONE],
]);

for (const c of sessionListFaults) {
  test(`session GET: ${c.fault.name}`, ({ page, emulator }) => runFault(page, emulator, sessionList, c));
}

// Ending a session shows no result: on failure the card stays and nothing is shown. A request
// that gets no answer at all is written to the console.
const deleteOp = { path: '/service/sessions/', method: 'DELETE', prefix: true } as const;

const endSession: Scenario<string | null> = {
  op: deleteOp,
  async open(page, emulator) {
    await openHome(page, emulator);
    await home(page).menuItem('Manage Sessions');
    await expect(sessions(page).cards).toHaveCount(2);
  },
  act: (page) => sessions(page).end(OTHER),
  async failed(page, line) {
    const s = sessions(page);
    if (line !== null) await expectConsoleLine(page, line);
    await expect(s.card(OTHER)).toBeVisible();
    await expect(s.cards).toHaveCount(2);
    await expect(snackbar(page).bar).toHaveCount(0);
  },
  async recovers(page, emulator) {
    const s = sessions(page);
    await s.end(OTHER);
    await expect(s.cards).toHaveCount(1);
    await expect(s.card(THIS)).toBeVisible();
    await expect.poll(async () => (await liveSessionIds(emulator, accessOf.get(page)!)).length).toBe(1);
  },
};

// Any 200 ends the session, so the big answer comes with an error status.
const endSessionFaults = everyFault<string | null>(
  {
    noAnswer: 'Error: Session service timed out',
    dropped: 'Error: Session service unreachable',
    html502: null,
    huge: null,
    hugeStatus: 500,
  },
  [
    [json(404, { detail: 42 }), null],
    [json(500, ['Session deleted.']), null],
  ],
);

for (const c of endSessionFaults) {
  test(`session DELETE: ${c.fault.name}`, ({ page, emulator }) => runFault(page, emulator, endSession, c));
}

// Sign-out waits for nothing: the login opens and the store is cleared whatever the session
// service does with the ending of this device's session.
const signOut: Scenario<string | null> = {
  op: deleteOp,
  open: openHome,
  act: (page) => home(page).menuItem('Logout'),
  async failed(page, line) {
    await expect(login(page).screen).toBeVisible();
    expect(await stack(page)).toEqual(['/login']);
    if (line !== null) await expectConsoleLine(page, line);
  },
  storeAfter: () => ({ privacy_policy_accepted: true }),
  async recovers(page, emulator) {
    const before = await mailbox(emulator).codeCount(DEMO.email);
    await login(page).signIn(DEMO.email, DEMO.password);
    await otp(page).enter(await mailbox(emulator).code(DEMO.email, before + 1));
    await expect(home(page).screen).toBeVisible();
  },
};

const notEnded = (why: string) => `Error deleting session on logout: ${why}`;
const signOutFaults = everyFault<string | null>(
  {
    noAnswer: notEnded('Session service timed out'),
    dropped: notEnded('Session service unreachable'),
    html502: null,
    huge: null,
    hugeStatus: 500,
  },
  [],
);

for (const c of signOutFaults) {
  test(`session DELETE at sign-out: ${c.fault.name}`, ({ page, emulator }) =>
    runFault(page, emulator, signOut, c));
}
