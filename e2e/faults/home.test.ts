// Faults on the requests of the signed-in home screen: the current user, the push-token
// registration, the server list and the account deletion.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { home } from '../pages/home.ts';
import { login } from '../pages/login.ts';
import { servers } from '../pages/servers.ts';
import { DEMO, dev, fault, stack } from '../support/backend.ts';
import { sendPush } from '../support/pushChannel.ts';
import { openSignedIn } from '../support/signIn.ts';
import {
  consoleOf,
  everyFault,
  expectConsoleLine,
  json,
  requestsSent,
  runFault,
  type Scenario,
} from './faultKit.ts';

async function openHome(page: Page, emulator: string) {
  consoleOf(page);
  await openSignedIn(page, emulator);
  await expect(home(page).screen).toBeVisible();
}

type Line = string | RegExp;
const FETCH_FAILED = 'Error: Failed to fetch data';

// The home controller's start asks for the user, and so does every restart of the app. Nothing
// is shown for a failure: the console says it and the user stays signed in on the home screen.
const currentUser: Scenario<Line | null> = {
  op: { path: '/api/v1/auth/users/me/', method: 'GET' },
  async open(page, emulator) {
    await openHome(page, emulator);
    await expectConsoleLine(page, 'Check Session Passed');
    consoleOf(page).length = 0;
  },
  act: async (page) => {
    await page.reload();
  },
  async failed(page, line) {
    if (line !== null) await expectConsoleLine(page, line);
    // The start goes on past the failed fetch to the session check.
    await expectConsoleLine(page, 'Check Session Passed');
    await expect(home(page).screen).toBeVisible();
    expect(await stack(page)).toEqual(['/']);
  },
  async recovers(page) {
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/users/me/'));
    await page.reload();
    expect((await answered).status()).toBe(200);
    await expect(home(page).screen).toBeVisible();
  },
};

const currentUserFaults = everyFault<Line | null>(
  { noAnswer: FETCH_FAILED, dropped: FETCH_FAILED, html502: FETCH_FAILED, huge: /^Error: UserFormatError/ },
  [
    [
      json(200, [{ id: 1, email: DEMO.email }]),
      'Error: UserFormatError: the user record is not a JSON object',
    ],
    [json(200, { id: 'abc', email: 42 }), null],
    [json(500, { detail: 42 }), FETCH_FAILED],
  ],
);

for (const c of currentUserFaults) {
  test(`users/me: ${c.fault.name}`, ({ page, emulator }) => runFault(page, emulator, currentUser, c));
}

// The push token is registered at the home controller's start and again on every refresh of
// the token; the test refreshes it. A failure is one console line, and the next refresh sends again.
const pushTokens = new WeakMap<Page, string>();

async function refreshPushToken(page: Page, emulator: string) {
  const res = await fetch(`${emulator}/dev/push/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: pushTokens.get(page) }),
  });
  expect(res.status).toBe(200);
  pushTokens.set(page, ((await res.json()) as { token: string }).token);
}

const pushRegistration: Scenario = {
  op: { path: '/api/v1/activity/fcm-devices/', method: 'POST' },
  async open(page, emulator) {
    await page.context().grantPermissions(['notifications'], { origin: emulator });
    // The token the app registered, from its request: reading an answer's body later fails
    // once its document is gone.
    page.on('request', (r) => {
      if (r.method() !== 'POST' || !r.url().endsWith('/api/v1/activity/fcm-devices/')) return;
      const sent = r.postDataJSON() as { registration_id?: string } | null;
      if (sent?.registration_id) pushTokens.set(page, sent.registration_id);
    });
    await openHome(page, emulator);
    await expectConsoleLine(page, 'Device token saved successfully');
    // The channel is open once a message reaches the device (one without a notification shows nothing).
    await expect.poll(() => sendPush(emulator, {})).toBe(1);
    consoleOf(page).length = 0;
  },
  act: refreshPushToken,
  async failed(page, line) {
    await expectConsoleLine(page, line);
    await expect(home(page).screen).toBeVisible();
  },
  async recovers(page, emulator) {
    await refreshPushToken(page, emulator);
    await expectConsoleLine(page, 'Device token saved successfully');
  },
};

const NOT_SAVED = 'Device token not saved';
// Any 200 means saved, so the big answer comes with an error status.
const pushRegistrationFaults = everyFault(
  { noAnswer: NOT_SAVED, dropped: NOT_SAVED, html502: NOT_SAVED, huge: NOT_SAVED, hugeStatus: 500 },
  [
    [json(400, { detail: 42 }), NOT_SAVED],
    [json(201, ['saved']), NOT_SAVED],
  ],
);

for (const c of pushRegistrationFaults) {
  test(`fcm-devices: ${c.fault.name}`, ({ page, emulator }) => runFault(page, emulator, pushRegistration, c));
}

// The location entry loads the servers and opens the list; a load that fails or finds no active
// server says so under the search field, with a way to try again.
const COULD_NOT_LOAD = 'The locations could not be loaded.';
const NONE_ACTIVE = 'No locations are available right now.';

const serverList: Scenario = {
  op: { path: '/api/v1/servers/details/', method: 'GET' },
  // With the list's code in, the screen opens at once and waits for the entry's load instead of
  // starting one of its own after it.
  async open(page, emulator) {
    const code = page.waitForResponse((r) => /\/ServerListScreen-[^/]*\.js$/.test(r.url()));
    await openHome(page, emulator);
    await code;
  },
  async act(page) {
    // The entry starts a load; the list screen starts none while it runs.
    const sent = requestsSent(page, serverList.op, 1);
    await home(page).openLocations();
    await sent;
  },
  async failed(page, message) {
    const s = servers(page);
    await expect(s.screen.getByTestId('server-list-empty')).toContainText(message);
    await expect(s.rows).toHaveCount(0);
  },
  async recovers(page) {
    const s = servers(page);
    await s.tryAgain();
    await expect(s.rows.first()).toBeVisible();
    await s.pick('London');
    await expect(home(page).location).toContainText('London');
  },
};

const serverListFaults = everyFault(
  { noAnswer: COULD_NOT_LOAD, dropped: COULD_NOT_LOAD, html502: COULD_NOT_LOAD, huge: COULD_NOT_LOAD },
  [
    [json(200, [{ id: 'abc', server_name: 'Nowhere', is_active: true }]), COULD_NOT_LOAD],
    [json(200, { servers: [{ id: 1, is_active: true }] }), COULD_NOT_LOAD],
    [json(200, [{ id: 1, server_name: 'Nowhere', is_active: 'yes' }]), NONE_ACTIVE],
  ],
);

for (const c of serverListFaults) {
  test(`servers/details: ${c.fault.name}`, ({ page, emulator }) => runFault(page, emulator, serverList, c));
}

test('an unreadable server entry is skipped with one console line; the others are listed', async ({
  page,
  emulator,
}) => {
  const server = (id: unknown, name: unknown, more: object = {}) => ({
    id,
    server_name: name,
    country_id: 351,
    country_name: 'Portugal',
    country_code: 'PT',
    tcp: 'remote 10.0.0.1 443 tcp',
    udp: 'remote 10.0.0.1 1194 udp',
    is_active: true,
    ...more,
  });
  await fault(emulator, {
    path: '/api/v1/servers/details/',
    method: 'GET',
    mode: 'status',
    status: 200,
    body: JSON.stringify([
      server(1, 'Lisbon'),
      server('abc', 'Nowhere'),
      server(3, 7),
      server(4, 'Braga', { country_id: 1.5 }),
      server(5, 'Porto'),
    ]),
  });
  await openHome(page, emulator);
  await home(page).openLocations();
  const s = servers(page);
  await expect(s.row('Lisbon')).toBeVisible();
  await expect(s.row('Porto')).toBeVisible();
  await expect(s.rows).toHaveCount(2);
  await s.pick('Porto');
  await expect(home(page).location).toContainText('Porto');
  const skipped = consoleOf(page).filter((l) => l.startsWith('Error: ServerFormatError: '));
  // Each load of the list says so once per entry it skips.
  expect(skipped.length % 3).toBe(0);
  expect(skipped.length).toBeGreaterThan(0);
});

// A deletion that is refused or never answered keeps the account and the signed-in state, and
// says which of the two it was.
const deletion: Scenario = {
  op: { path: '/api/v1/auth/delete-user/', method: 'POST' },
  async open(page, emulator) {
    await openHome(page, emulator);
    const h = home(page);
    await h.menuItem('Delete Account');
    await expect(h.dialog).toBeVisible();
  },
  act: (page) => home(page).deleteAccount(DEMO.password),
  async failed(page, message) {
    const h = home(page);
    await expect(h.dialog.getByRole('alert')).toHaveText(message);
    await expect(h.dialogPassword).toHaveValue(DEMO.password);
    expect(await stack(page)).toEqual(['/', 'delete-account']);
  },
  async recovers(page, emulator) {
    await home(page).confirmDelete();
    await expect(login(page).screen).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['/login']);
    // The account is gone at the backend too.
    await dev(emulator, '/dev/reset', {});
  },
};

const INCORRECT = 'Incorrect Password';
// Without an answer nothing was said about the password. Any 2xx means the account is gone, so
// the big answer comes with an error status (and, not being a JSON object, counts as no answer).
const UNREACHABLE = 'The service could not be reached. Please check your connection and try again.';
const deletionFaults = everyFault(
  { noAnswer: UNREACHABLE, dropped: UNREACHABLE, html502: UNREACHABLE, huge: UNREACHABLE, hugeStatus: 500 },
  [
    [json(400, { detail: 42 }), INCORRECT],
    [json(403, { detail: 'Account deleted.' }), INCORRECT],
    [
      json(503, { detail: 'Maintenance.' }),
      'The account could not be deleted right now. Please try again later.',
    ],
  ],
);

for (const c of deletionFaults) {
  test(`delete-user: ${c.fault.name}`, ({ page, emulator }) => runFault(page, emulator, deletion, c));
}
