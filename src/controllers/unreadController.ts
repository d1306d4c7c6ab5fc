// The bell's unread count: the inbox messages newer than the newest one the user has seen,
// worked out once the home screen is drawn, on every foreground message and whenever the app
// comes back from the background (messages that came meanwhile went to the system tray).

import { action, makeObservable, observable } from 'mobx';
import { logError } from '../app/log.ts';
import type { NotificationModel } from '../models/notificationModel.ts';
import { onAppResume } from '../platform/appResume.ts';
import { Controller, registry } from '../platform/registry/registry.ts';
import { ApiClient } from '../services/apiClient.ts';
import * as backend from '../services/backend.ts';
import { foregroundMessages } from '../services/foregroundMessages.ts';
import { KEY, storeKeys } from '../store/keys.ts';
import { getStore } from '../store/localStore.ts';
import { readNotifications } from './inbox.ts';

/** The backend's time of the newest message shown in the inbox, in milliseconds. */
export const INBOX_SEEN_KEY = KEY.inboxSeenAt;

/**
 * Messages created after `seenAt`; before any visit, every message. A message without a
 * date cannot be placed and is counted only before the first visit.
 */
export function unreadCount(list: readonly NotificationModel[], seenAt: number | undefined): number {
  if (seenAt === undefined) return list.length;
  return list.filter((n) => n.createdAt !== null && n.createdAt.instant.getTime() > seenAt).length;
}

function newestTime(list: readonly NotificationModel[]): number | undefined {
  let newest: number | undefined;
  for (const n of list) {
    const t = n.createdAt?.instant.getTime();
    if (t !== undefined && !Number.isNaN(t) && (newest === undefined || t > newest)) newest = t;
  }
  return newest;
}

/** The inbox has shown `list`: remember its newest message and clear the bell. */
export function inboxSeen(list: readonly NotificationModel[]): void {
  registry.find(UnreadController)?.clear();
  // Nothing shown, nothing seen: the count before the first visit still takes every message.
  if (list.length === 0) return;
  const store = getStore();
  const newest = newestTime(list);
  const before = store.read(storeKeys.inboxSeenAt);
  if (newest !== undefined && (before === undefined || newest > before))
    store.put(storeKeys.inboxSeenAt, newest);
  // Only undated messages were shown: every dated one that comes later is new.
  else if (before === undefined) store.put(storeKeys.inboxSeenAt, 0);
}

export class UnreadController extends Controller {
  count = 0;
  private _stopListening: (() => void) | null = null;
  private _stopResume: (() => void) | null = null;

  constructor() {
    super();
    makeObservable<UnreadController, '_setCount'>(this, {
      count: observable,
      _setCount: action,
      clear: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this._stopListening = foregroundMessages.listen(() => {
      this.refresh().catch(logError);
    });
    this._stopResume = onAppResume(() => {
      this.refresh().catch(logError);
    });
    // The first count is the home screen's to ask for, once its first frame is drawn.
  }

  override onClose(): void {
    this._stopListening?.();
    this._stopListening = null;
    this._stopResume?.();
    this._stopResume = null;
    super.onClose();
  }

  /**
   * A failed or unreadable answer keeps the count as it was. The last visit is read once the
   * answer is in, so a visit that ended meanwhile is taken into account.
   */
  async refresh(): Promise<void> {
    const store = getStore();
    const outcome = await backend.notifications(new ApiClient(store));
    const list = outcome.kind === 'listed' ? readNotifications(outcome.items) : null;
    if (list) this._setCount(unreadCount(list, store.read(storeKeys.inboxSeenAt)));
  }

  clear(): void {
    this.count = 0;
  }

  private _setCount(count: number): void {
    this.count = count;
  }
}
