// The notification inbox: loaded when the controller starts and on every pull-down.

import { action, makeObservable, observable, observableShallow } from 'mobx';
import { logError } from '../app/log.ts';
import type { ApiResponse } from '../models/apiResponse.ts';
import { NotificationModel } from '../models/notificationModel.ts';
import type { ResponseModel } from '../models/responseModel.ts';
import { Controller } from '../platform/registry/registry.ts';
import { ApiClient } from '../services/apiClient.ts';
import * as backend from '../services/backend.ts';
import { notificationTaps } from '../services/foregroundMessages.ts';
import { getStore } from '../store/localStore.ts';
import { parseJsonList } from '../utils/json.ts';
import { inboxSeen } from './unreadController.ts';

export const FETCH_NOTIFICATIONS_FAILED = 'Failed to fetch notifications';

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

/** The inbox request, shared with the bell's unread count. */
export function notificationsRequest(client: ApiClient): Promise<ApiResponse> {
  return backend.notifications(client);
}

export class NotificationController extends Controller {
  notifications: NotificationModel[] = [];
  isLoading = false;
  /** The last load ended without a readable list. */
  loadFailed = false;

  constructor() {
    super();
    makeObservable<NotificationController, '_setLoading' | '_setNotifications'>(this, {
      notifications: observableShallow,
      isLoading: observable,
      loadFailed: observable,
      _setLoading: action,
      _setNotifications: action,
    });
  }

  private _stopTaps: (() => void) | null = null;

  override onInit(): void {
    super.onInit();
    // A tap while the inbox is open brings a message the list does not have yet.
    this._stopTaps = notificationTaps.listen(() => void this.fetchNotifications());
    void this.fetchNotifications();
  }

  override onClose(): void {
    this._stopTaps?.();
    this._stopTaps = null;
    super.onClose();
  }

  async fetchNotifications(): Promise<ResponseModel> {
    const client = new ApiClient(getStore());
    this._setLoading(true);
    let result: ResponseModel = { success: false, message: FETCH_NOTIFICATIONS_FAILED };
    try {
      const answer = await this.notificationsClient(client);
      const list = answer.statusCode === 200 ? readNotifications(answer) : null;
      if (list) {
        this._setNotifications(list);
        inboxSeen(list);
        result = { success: true, message: '' };
      }
    } finally {
      action(() => {
        this.loadFailed = !result.success;
        this.isLoading = false;
      })();
    }
    return result;
  }

  notificationsClient(client: ApiClient): Promise<ApiResponse> {
    return notificationsRequest(client);
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private _setNotifications(list: NotificationModel[]): void {
    this.notifications = list;
  }
}
