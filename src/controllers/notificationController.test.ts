/*
 * Runs NotificationController over real HTTP requests to a local server whose answer the tests
 * choose. The handler and the tests share answer, hold and auth, which are set back before each
 * test along with the store, the origin and the registry. A test sets the answer, fetches, then
 * looks at the returned result and at the list the controller keeps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { registry } from '../platform/registry/registry.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { deadOrigin, rawBackend } from '../testing/rawBackend.ts';
import { formatYmd } from '../utils/dates.ts';
import { NotificationController } from './notificationController.ts';

// The inbox as the backend answers it; `hold` keeps the answer back until released.
let answer: { status: number; body: string } = { status: 200, body: '[]' };
let hold: Promise<void> | null = null;
let auth: string[] = [];
const backend = rawBackend(async ({ headers }, res) => {
  auth.push(headers.authorization ?? '');
  // The request is noted before this wait and the answer is read after it, so a test can see that
  // a request arrived while its reply is still held back.
  await hold;
  res.writeHead(answer.status, { 'content-type': 'application/json' });
  res.end(answer.body);
});

const two = JSON.stringify([
  { id: 2, title: 'Second', message: 'Newer', created_at: '2024-03-05T23:30:00Z' },
  { id: 1, title: 'First', message: 'Older', created_at: null },
]);

beforeEach(async () => {
  // fetchNotifications builds its client from the current store, so the token must be in place
  // before a fetch; it reaches the server as "JWT access".
  (await openMemoryStore()).set('bearer_token', 'access');
  config.backendOrigin = backend.origin;
  answer = { status: 200, body: '[]' };
  hold = null;
  auth = [];
  registry.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const titles = (c: NotificationController) => c.notifications.map((n) => n.title);

describe('NotificationController', () => {
  it('loads the inbox when registered, in the order of the answer', async () => {
    answer.body = two;
    const c = registry.put(NotificationController, () => new NotificationController());
    // Registering runs onInit, which starts the fetch without waiting for it, so loading is
    // already true here.
    expect(c.isLoading).toBe(true);
    await vi.waitFor(() => expect(c.isLoading).toBe(false));
    expect(titles(c)).toEqual(['Second', 'First']);
    // At 23:30 UTC, a shift of one hour to the east would turn the day into 2024-03-06.
    expect(formatYmd(c.notifications[0].createdAt!)).toBe('2024-03-05');
    expect(auth).toEqual(['JWT access']);
  });

  it('gives success with an empty message for an empty inbox', async () => {
    // Built without the registry, so onInit does not run and the explicit call makes the one
    // request.
    const c = new NotificationController();
    expect(await c.fetchNotifications()).toEqual({ success: true, message: '' });
    expect(c.notifications).toEqual([]);
  });

  it('skips objects it cannot read and keeps the rest', async () => {
    // Of these five, the numeric title, the date "soon" and the bare string make fromJson throw;
    // readNotifications logs those and the load still counts as a success.
    answer.body = JSON.stringify([
      { title: 'Kept', message: 'a' },
      { title: 5, message: 'b' },
      { title: 'Bad date', message: 'c', created_at: 'soon' },
      'not an object',
      { title: 'Also kept', message: 'd', created_at: '2024-01-15T09:00:00Z' },
    ]);
    const c = new NotificationController();
    expect((await c.fetchNotifications()).success).toBe(true);
    expect(titles(c)).toEqual(['Kept', 'Also kept']);
  });

  it.each([
    ['a refusal', { status: 401, body: '{"detail":"Authentication credentials were not provided."}' }],
    ['a server error', { status: 500, body: '{"detail":"Server down."}' }],
    ['a 200 that is no list', { status: 200, body: '{"results":[]}' }],
    ['a 200 that is no JSON', { status: 200, body: '<html></html>' }],
  ])('keeps the list it had after %s', async (_case, failed) => {
    answer.body = two;
    const c = new NotificationController();
    await c.fetchNotifications();
    answer = failed;
    // These answers are not "listed", so the load yields null: the call resolves with a failure
    // instead of rejecting, and the two items stay.
    expect(await c.fetchNotifications()).toEqual({
      success: false,
      message: 'Failed to fetch notifications',
    });
    expect(titles(c)).toEqual(['Second', 'First']);
    expect(c.isLoading).toBe(false);
  });

  it('shows loading during a reload until the answer is in', async () => {
    const c = new NotificationController();
    await c.fetchNotifications();
    let release = () => {};
    hold = new Promise((r) => {
      release = r;
    });
    answer.body = two;
    const reload = c.fetchNotifications();
    expect(c.isLoading).toBe(true);
    // The second entry is the reload's request, which now waits on hold, so loading is checked
    // with the request truly under way.
    await vi.waitFor(() => expect(auth).toHaveLength(2));
    expect(c.isLoading).toBe(true);
    release();
    await reload;
    expect(c.isLoading).toBe(false);
    expect(titles(c)).toEqual(['Second', 'First']);
  });

  it('fails without an answer', async () => {
    config.backendOrigin = await deadOrigin();
    const c = new NotificationController();
    expect((await c.fetchNotifications()).success).toBe(false);
    expect(c.isLoading).toBe(false);
  });
});
