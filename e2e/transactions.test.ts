/*
 * Checks the transaction history screen from a signed-in page: what each card shows, and what the
 * screen says for an empty or a failed list. A test that needs other data sets a fault on the
 * emulator before it signs in, so the screen's request already finds that answer. Otherwise the
 * list is the emulator's own five transactions. The cards are read into plain objects and compared
 * as one table.
 */
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { transactions } from './pages/transactions.ts';
import { fault } from './support/backend.ts';
import { openSignedIn } from './support/signIn.ts';

// Each label's own hue, in the shade that reads at 4.5:1 on its 10 % tint.
const GREEN = 'rgb(55, 126, 58)';
const ORANGE = 'rgb(163, 97, 0)';
const RED = 'rgb(216, 26, 12)';
const GREY = 'rgb(112, 112, 112)';

// Far east of UTC, so a local-day reading of 23:30 UTC would show the next day.
test.use({ timezoneId: 'Pacific/Kiritimati' });

/**
 * Serves `body` as a successful answer of the transactions endpoint. Call it before the history is
 * opened, or the screen loads the emulator's own list.
 */
function answerWith(emulator: string, body: unknown) {
  return fault(emulator, {
    path: '/api/v1/subscription/transaction/',
    mode: 'status',
    status: 200,
    body: JSON.stringify(body),
  });
}

test('the history shows each transaction with its label colour', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  await home(page).menuItem('Transaction History');
  const history = transactions(page);
  await expect(history.title).toHaveText('Transaction History');
  // This assertion waits for the cards. The comparison after `read()` does not retry, so the count
  // has to settle first.
  await expect(history.cards).toHaveCount(5);
  const cards = await history.read();
  expect(cards.map((c) => [c.heading, c.date, c.label, c.colour])).toEqual([
    ['Monthly - $9.99', 'Date: 2024-06-01', 'Pending', ORANGE],
    ['Monthly - $9.99', 'Date: 2024-05-01', 'Failed', RED],
    ['Monthly - $9.99', 'Date: 2024-04-01', 'Completed', GREEN],
    ['Monthly - $9.99', 'Date: 2024-03-05', 'Completed', GREEN],
    ['Yearly - $59.99', 'Date: 2023-03-05', 'Completed', GREEN],
  ]);
  // The tint keeps the label's full hue at 10 %, while the text on it is the darker ORANGE.
  expect(cards[0].background).toBe('rgba(255, 152, 0, 0.1)');
});

test('an unreadable transaction shows the placeholder card; odd statuses are grey', async ({
  page,
  emulator,
}) => {
  // The first entry has its amount as a number instead of text, which makes the whole card a
  // placeholder. The second differs only in its lower-case status: it is still labelled, but gets
  // no green. In this test's time zone, 14 hours ahead of UTC, 23:30 on 5 March is already 13:30
  // on 6 March. The third's 00:10 at +01:00 is 23:10 UTC on 5 March.
  await answerWith(emulator, [
    { plan: 'Monthly', amount: 9.99, status: 'COMPLETED', updated_at: '2024-03-05T23:30:00Z' },
    { plan: 'Monthly', amount: '9.99', status: 'completed', updated_at: '2024-03-05T23:30:00Z' },
    { plan: 'Weekly', amount: '2.99', status: '', updated_at: '2024-03-06T00:10:00+01:00' },
  ]);
  await openSignedIn(page, emulator);
  await home(page).menuItem('Transaction History');
  const history = transactions(page);
  await expect(history.cards).toHaveCount(3);
  expect((await history.read()).map((c) => [c.heading, c.date, c.label, c.colour])).toEqual([
    ['- $0', 'Date:', 'Unknown', GREY],
    ['Monthly - $9.99', 'Date: 2024-03-05', 'Completed', GREY],
    // The day the text writes, at its own offset, not the UTC day.
    ['Weekly - $2.99', 'Date: 2024-03-06', 'Unknown', GREY],
  ]);
});

test('an empty history says so', async ({ page, emulator }) => {
  await answerWith(emulator, []);
  await openSignedIn(page, emulator);
  await home(page).menuItem('Transaction History');
  await expect(transactions(page).empty).toBeVisible();
});

test('a history that could not be loaded says so, not that there are no transactions', async ({
  page,
  emulator,
}) => {
  // Only the first request fails, so the retry at the end gets the emulator's five transactions.
  await fault(emulator, {
    path: '/api/v1/subscription/transaction/',
    mode: 'status',
    status: 503,
    body: '{"detail":"Unavailable."}',
    times: 1,
  });
  await openSignedIn(page, emulator);
  await home(page).menuItem('Transaction History');
  const t = transactions(page);
  await expect(t.failed).toContainText('The transactions could not be loaded.');
  // Checked once the failure text is there, so a screen that is still loading cannot pass for one
  // without the empty message.
  await expect(t.empty).toHaveCount(0);
  await t.tryAgain();
  await expect(t.cards).toHaveCount(5);
});
