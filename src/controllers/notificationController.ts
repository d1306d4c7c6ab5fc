// The notification inbox: loaded when the controller starts and on every pull-down.

import type { NotificationModel } from '../models/notificationModel.ts';
import type { ResponseModel } from '../models/responseModel.ts';
import { ApiClient } from '../services/apiClient.ts';
import * as backend from '../services/backend.ts';
import { notificationTaps } from '../services/foregroundMessages.ts';
import { getStore } from '../store/localStore.ts';
import { readNotifications } from './inbox.ts';
import { ListController } from './listLoad.ts';
import { inboxSeen } from './unreadController.ts';

export const FETCH_NOTIFICATIONS_FAILED = 'Failed to fetch notifications';

export class NotificationController extends ListController<NotificationModel> {
  get notifications(): NotificationModel[] {
    return this._list.items;
  }

  /**
   * Ends the listening for taps; null before onInit and after onClose.
   */
  private _stopTaps: (() => void) | null = null;

  override onInit(): void {
    super.onInit();
    // A tap while the inbox is open brings a message the list does not have yet.
    this._stopTaps = notificationTaps.listen(() => void this.fetchNotifications());
    void this.fetchNotifications();
  }

  override onClose(): void {
    // Without this, a tap after closing would still start a fetch for this controller. Setting the
    // field to null makes a second close skip it.
    this._stopTaps?.();
    this._stopTaps = null;
    super.onClose();
  }

  async fetchNotifications(): Promise<ResponseModel> {
    const client = new ApiClient(getStore());
    // A null keeps the old items and makes run return false, while an empty list is not null and
    // counts as loaded. inboxSeen gets the new items after they are stored, and is not called when
    // the load gave none.
    const loaded = await this._list.run(async () => {
      const outcome = await this.notificationsClient(client);
      return outcome.kind === 'listed' ? readNotifications(outcome.items) : null;
    }, inboxSeen);
    // Callers learn of a refused or unreadable answer from this result, not from an exception.
    return loaded ? { success: true, message: '' } : { success: false, message: FETCH_NOTIFICATIONS_FAILED };
  }

  notificationsClient(client: ApiClient): Promise<backend.ListOutcome> {
    return backend.notifications(client);
  }
}
