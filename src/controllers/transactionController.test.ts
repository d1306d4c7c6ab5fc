/*
 * Runs TransactionController against a local HTTP backend whose one answer a test sets before it
 * loads. The request, the parsing and the list state are the real code; console.log is replaced,
 * so the lines written can be compared exactly. The store, the backend origin, the answer, the
 * captured lines and the registry are shared by the tests and set afresh before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { registry } from '../platform/registry/registry.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { deadOrigin, rawBackend } from '../testing/rawBackend.ts';
import { TransactionController } from './transactionController.ts';

/**
 * Read when a request arrives, so a test can change it between two loads of the same controller.
 */
let answer: { status: number; body: string } = { status: 200, body: '[]' };
const backend = rawBackend((_req, res) => {
  res.writeHead(answer.status, { 'content-type': 'application/json' });
  res.end(answer.body);
});

let lines: string[] = [];
beforeEach(async () => {
  (await openMemoryStore()).set('bearer_token', 'access');
  config.backendOrigin = backend.origin;
  answer = { status: 200, body: '[]' };
  lines = [];
  registry.reset();
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

/**
 * The second amount is a number where the model wants text, which makes that row the unreadable
 * one.
 */
const history = JSON.stringify([
  { plan: 'Monthly', amount: '9.99', status: 'PENDING', updated_at: '2024-06-01T09:12:00Z' },
  { plan: 'Monthly', amount: 9.99, status: 'FAILED', updated_at: '2024-05-01T08:03:10Z' },
  { plan: 'Yearly', amount: '59.99', status: 'COMPLETED', updated_at: '2024-03-05T23:30:00Z' },
]);
const rows = (c: TransactionController) =>
  c.transactions.map((t) => `${t.plan}|${t.amount}|${t.status}|${t.date}`);

describe('TransactionController', () => {
  it('loads the history when registered; an unreadable object becomes the placeholder in its place', async () => {
    answer.body = history;
    // Registering starts the load through onInit and nothing returns its promise, hence the
    // polling on the next line.
    const c = registry.put(TransactionController, () => new TransactionController());
    await vi.waitFor(() => expect(c.transactions).toHaveLength(3));
    expect(rows(c)).toEqual([
      'Monthly|9.99|PENDING|2024-06-01',
      '|0|unknown|',
      'Yearly|59.99|COMPLETED|2024-03-05',
    ]);
    expect(lines).toEqual(['Error parsing Transaction: "amount" is not a text']);
  });

  it('gives success with an empty message for an empty history', async () => {
    // Built without the registry, so onInit does not run and this call is the sole load.
    expect(await new TransactionController().fetchTransactions()).toEqual({ success: true, message: '' });
  });

  // The last row is a 200 whose body is an object instead of an array: it counts as a failure too,
  // and the line quotes the body.
  it.each([
    [{ status: 500, body: '{"detail":"Server down."}' }, 'Failed to fetch transactions: 500 - Server down.'],
    [{ status: 401, body: '{}' }, 'Failed to fetch transactions: 401 - null'],
    [{ status: 200, body: '{"results":[]}' }, 'Failed to fetch transactions: 200 - {"results":[]}'],
  ])('keeps the list it had after %j and writes one line', async (failed, line) => {
    answer.body = history;
    const c = new TransactionController();
    await c.fetchTransactions();
    // The first load has already written the parse line for the bad amount; without this reset the
    // final check would see two lines.
    lines = [];
    answer = failed;
    expect(await c.fetchTransactions()).toEqual({ success: false, message: 'Failed to fetch transactions' });
    expect(c.transactions).toHaveLength(3);
    expect(lines).toEqual([line]);
  });

  it('writes the no-connection answer when the backend cannot be reached', async () => {
    // Replaces the origin set in beforeEach; with no HTTP answer at all, the line carries status
    // 0.
    config.backendOrigin = await deadOrigin();
    await new TransactionController().fetchTransactions();
    expect(lines).toEqual(['Failed to fetch transactions: 0 - No Internet Connection']);
  });
});
