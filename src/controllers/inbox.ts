// Reading the inbox's answer, shared by the inbox and the bell's unread count.

import { logError } from '../app/log.ts';
import { NotificationModel } from '../models/notificationModel.ts';
import type { JsonValue } from '../store/localStore.ts';

/** The notifications of a listed answer, skipping objects that cannot be read. */
export function readNotifications(list: JsonValue[]): NotificationModel[] {
  const out: NotificationModel[] = [];
  for (const item of list) {
    try {
      out.push(NotificationModel.fromJson(item));
    } catch (e) {
      logError(e);
    }
  }
  return out;
}
