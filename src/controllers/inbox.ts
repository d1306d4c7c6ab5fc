// Reading the inbox's answer, shared by the inbox and the bell's unread count.

import { logError } from '../app/log.ts';
import type { ApiResponse } from '../models/apiResponse.ts';
import { NotificationModel } from '../models/notificationModel.ts';
import { parseJsonList } from '../utils/json.ts';

/** The notifications of a 200 answer, skipping objects that cannot be read; null when it is no list. */
export function readNotifications(answer: ApiResponse): NotificationModel[] | null {
  const list = parseJsonList(answer.body);
  if (!list) return null;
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
