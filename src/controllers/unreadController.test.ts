/*
 * Checks the unread count at three levels: the pure count over a list, the stored time of the
 * newest message seen, and the controller that joins the two with a local HTTP backend. Tests set
 * the body the backend sends and can hold an answer back, which lets a visit to the inbox fall in
 * the middle of a refresh. Times are compared as epoch milliseconds throughout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { NotificationModel } from '../models/notificationModel.ts';
import { registry } from '../platform/registry/registry.ts';
import { foregroundMessages } from '../services/foregroundMessages.ts';
import type { LocalStore } from '../store/localStore.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { rawBackend } from '../testing/rawBackend.ts';
import { INBOX_SEEN_KEY, inboxSeen, UnreadController, unreadCount } from './unreadController.ts';

let body = '[]';
let hold: Promise<void> | null = null;
const backend = rawBackend(async (_req, res) => {
  // Copied before the wait, so a held request answers with the body that was set when it arrived.
  const sent = body;
  // With hold null this passes straight on; a test that assigns a promise keeps the answer open
  // until it resolves.
  await hold;
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(sent);
});

let store: LocalStore;
beforeEach(async () => {
  store = await openMemoryStore();
  store.set('bearer_token', 'access');
  config.backendOrigin = backend.origin;
  body = '[]';
  hold = null;
  // inboxSeen looks the controller up in the registry, so one left from an earlier test would be
  // found and cleared.
  registry.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const note = (created: string | null) =>
  NotificationModel.fromJson({ title: 't', message: 'm', created_at: created });
const at = (iso: string) => Date.parse(iso);
const json = (...created: (string | null)[]) =>
  JSON.stringify(created.map((c, i) => ({ id: i, title: `n${i}`, message: 'm', created_at: c })));

describe('unreadCount', () => {
  const list = [note('2024-06-02T12:00:00Z'), note('2024-03-05T23:30:00Z'), note(null)];
  // The undated note makes the difference between the first two rows: it counts while seenAt is
  // undefined (3) and drops out once there is a time to compare with (2). The last two rows use a
  // message's exact time, which shows that equal means seen.
  it.each<[string, number | undefined, number]>([
    ['never visited: every message', undefined, 3],
    ['visited before all of them', at('2024-01-01T00:00:00Z'), 2],
    ['visited between them', at('2024-03-05T23:30:00Z'), 1],
    ['visited after the newest', at('2024-06-02T12:00:00Z'), 0],
  ])('%s', (_name, seenAt, expected) => {
    expect(unreadCount(list, seenAt)).toBe(expected);
  });
});

describe('inboxSeen', () => {
  it('remembers the newest message and never moves back', () => {
    inboxSeen([note('2024-03-05T23:30:00Z'), note('2024-06-02T12:00:00Z')]);
    expect(store.get(INBOX_SEEN_KEY)).toBe(at('2024-06-02T12:00:00Z'));
    // A reload that no longer holds the newest message (deleted at the backend).
    inboxSeen([note('2024-03-05T23:30:00Z')]);
    expect(store.get(INBOX_SEEN_KEY)).toBe(at('2024-06-02T12:00:00Z'));
  });

  it('an inbox of undated messages counts as a visit; an empty one leaves nothing behind', () => {
    inboxSeen([]);
    expect(store.keys()).not.toContain(INBOX_SEEN_KEY);
    inboxSeen([note(null)]);
    // The undated visit stored 0, so the dated message is newer than that and counts, while the
    // undated one does not: 1.
    expect(unreadCount([note(null), note('2024-03-05T23:30:00Z')], store.getInt(INBOX_SEEN_KEY))).toBe(1);
  });
});

describe('UnreadController', () => {
  it('counts when home asks and again on a foreground message, and is cleared by a visit', async () => {
    store.set(INBOX_SEEN_KEY, at('2024-03-01T00:00:00Z'));
    body = json('2024-03-05T23:30:00Z', '2024-01-15T09:00:00Z');
    const c = registry.put(UnreadController, () => new UnreadController());
    // Registering subscribes to messages but does not count, so the first refresh is asked for
    // here.
    void c.refresh();
    // Seen up to 1 March: the message of 5 March is newer, the one of 15 January is not.
    await vi.waitFor(() => expect(c.count).toBe(1));

    body = json('2024-06-02T12:00:00Z', '2024-03-05T23:30:00Z', '2024-01-15T09:00:00Z');
    foregroundMessages.publish({ notification: { title: 'New' } });
    await vi.waitFor(() => expect(c.count).toBe(2));

    inboxSeen([note('2024-06-02T12:00:00Z')]);
    // Checked without waiting, since inboxSeen clears the count synchronously.
    expect(c.count).toBe(0);
  });

  it('a count that was under way while the inbox was seen takes the visit into account', async () => {
    body = json('2024-06-02T12:00:00Z');
    let release = () => {};
    hold = new Promise<void>((r) => {
      release = r;
    });
    const c = registry.put(UnreadController, () => new UnreadController());
    void c.refresh();
    // Gives the request time to reach the backend, so the visit below happens while its answer is
    // held.
    await new Promise((r) => setTimeout(r, 50));
    inboxSeen([note('2024-06-02T12:00:00Z')]);
    release();
    // A fixed wait, because count is 0 from the start and polling for 0 would pass before the
    // answer is handled. Had refresh read the last visit before asking, it would have found none
    // and counted 1.
    await new Promise((r) => setTimeout(r, 100));
    expect(c.count).toBe(0);
  });

  it('stops listening when closed', async () => {
    const c = registry.put(UnreadController, () => new UnreadController());
    // Spying after registration works because the listener looks refresh up on the instance at the
    // time a message comes.
    const refresh = vi.spyOn(c, 'refresh');
    registry.delete(UnreadController);
    foregroundMessages.publish({ notification: { title: 'Late' } });
    expect(refresh).not.toHaveBeenCalled();
  });
});
