// Faults on the two read-only lists: the notification inbox and the transaction history. A
// failed first load says so (never the list's empty text); leaving and opening the screen loads again.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';
import { home } from '../pages/home.ts';
import { inbox } from '../pages/inbox.ts';
import { transactions } from '../pages/transactions.ts';
import { openSignedIn } from '../support/signIn.ts';
import { consoleOf, everyFault, expectConsoleLine, json, runFault, type Scenario } from './faultKit.ts';

async function openHome(page: Page, emulator: string) {
  await openSignedIn(page, emulator);
  await expect(home(page).screen).toBeVisible();
}

const NO_NOTIFICATIONS = 'No notifications found';
const NOT_LOADED = 'The notifications could not be loaded.';

const notifications: Scenario = {
  op: { path: '/api/v1/activity/notifications/', method: 'GET' },
  open: openHome,
  act: (page) => home(page).bell.click(),
  async failed(page, text) {
    const box = inbox(page);
    await expect(box.screen.getByText(text, { exact: true })).toBeVisible();
    await expect(box.spinner).toHaveCount(0);
    await expect(box.cards).toHaveCount(0);
  },
  async recovers(page) {
    const box = inbox(page);
    await box.back();
    await home(page).bell.click();
    await expect(box.cards).toHaveCount(3);
  },
};

const notificationFaults = everyFault(
  {
    noAnswer: NOT_LOADED,
    dropped: NOT_LOADED,
    html502: NOT_LOADED,
    huge: NOT_LOADED,
  },
  [
    [json(200, { results: [{ title: 'Hidden', message: 'x' }] }), NOT_LOADED],
    // A list whose only object cannot be read is a list: empty once that object is skipped.
    [json(200, [{ title: 42, message: null, created_at: 'yesterday' }]), NO_NOTIFICATIONS],
    [json(500, { detail: 42 }), NOT_LOADED],
  ],
);

for (const c of notificationFaults) {
  test(`notifications: ${c.fault.name}`, ({ page, emulator }) => runFault(page, emulator, notifications, c));
}

// The console line tells that a failed load is over; the screen then says the list could not be loaded.
const history: Scenario<Shown> = {
  op: { path: '/api/v1/subscription/transaction/', method: 'GET' },
  async open(page, emulator) {
    consoleOf(page);
    await openHome(page, emulator);
  },
  act: (page) => home(page).menuItem('Transaction History'),
  async failed(page, { cards, line }) {
    const t = transactions(page);
    if (line) await expectConsoleLine(page, line);
    await expect(t.title).toHaveText('Transaction History');
    if (line) await expect(t.failed).toContainText('The transactions could not be loaded.');
    else if (cards.length === 0) await expect(t.empty).toBeVisible();
    if (line) await expect(t.empty).toHaveCount(0);
    await expect(t.cards.locator('h2')).toHaveText(cards);
  },
  async recovers(page) {
    const t = transactions(page);
    await t.back();
    await home(page).menuItem('Transaction History');
    await expect(t.cards).toHaveCount(5);
  },
};

type Shown = { cards: string[]; line?: RegExp };
const failedLoad = (status: number): Shown => ({
  cards: [],
  line: new RegExp(`^Failed to fetch transactions: ${status} - `),
});
const historyFaults = everyFault<Shown>(
  { noAnswer: failedLoad(0), dropped: failedLoad(0), html502: failedLoad(0), huge: failedLoad(200) },
  [
    [json(200, { transactions: [] }), failedLoad(200)],
    // One unreadable object becomes one placeholder card; the rest still shows.
    [
      json(200, [
        { plan: 1, amount: 9.99, status: null },
        { plan: 'Monthly', amount: '9.99', status: 'COMPLETED', updated_at: '2024-03-05T23:30:00Z' },
      ]),
      { cards: [' - $0', 'Monthly - $9.99'] },
    ],
  ],
);

for (const c of historyFaults) {
  test(`transactions: ${c.fault.name}`, ({ page, emulator }) => runFault(page, emulator, history, c));
}
