/*
 * Reads one notification from parsed JSON and refuses it whole if a part is unusable. The checks
 * run in order: the object, the two texts, then the date, which may be missing but not malformed.
 */
import type { JsonValue } from '../store/localStore.ts';
import { type IsoDateTime, parseIsoDateTime } from '../utils/dates.ts';
import { isJsonObject } from '../utils/json.ts';

/** One notification of the account's inbox. */
export class NotificationModel {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly createdAt: IsoDateTime | null,
  ) {}

  /** Throws when the object cannot be read: no defaults are filled in. */
  static fromJson(json: JsonValue): NotificationModel {
    if (!isJsonObject(json)) {
      throw new TypeError('a notification must be a JSON object');
    }
    const { title, message } = json;
    if (typeof title !== 'string') throw new TypeError('"title" is not a text');
    if (typeof message !== 'string') throw new TypeError('"message" is not a text');
    const created = Object.hasOwn(json, 'created_at') ? json.created_at : null;
    if (created === null) return new NotificationModel(title, message, null);
    // A number or other non-text becomes null here, so it fails with the same error as a text that
    // does not parse. A missing or null date has already returned above.
    const createdAt = typeof created === 'string' ? parseIsoDateTime(created) : null;
    if (!createdAt) throw new TypeError('"created_at" is not an ISO 8601 date-time');
    return new NotificationModel(title, message, createdAt);
  }
}
