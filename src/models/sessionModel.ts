import type { JsonValue } from '../store/localStore.ts';
import { isJsonObject } from '../utils/json.ts';

/** A session-list element that does not have the expected keys and types. */
export class SessionFormatError extends Error {
  override name = 'SessionFormatError';
}

type Kind = 'text' | 'integer' | 'boolean' | 'text-or-null';

// Every key must be present with its type; the ones not kept are still checked.
const SHAPE: ReadonlyArray<readonly [string, Kind]> = [
  ['jwt_token_id', 'text'],
  ['password', 'text'],
  ['session_id', 'integer'],
  ['ip_address', 'text'],
  ['expires_at', 'text'],
  ['terminated_at', 'text-or-null'],
  ['username', 'text'],
  ['customer_id', 'integer'],
  ['device_info', 'text'],
  ['created_at', 'text'],
  ['is_active', 'boolean'],
];

function fits(value: JsonValue, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'text-or-null':
      return value === null || typeof value === 'string';
  }
}

/** One VPN session of the account. Never written back as JSON. */
export class SessionModel {
  constructor(
    readonly sessionId: number,
    readonly expiresAt: string,
    readonly deviceInfo: string,
    readonly createdAt: string,
    readonly isActive: boolean,
  ) {}

  /** Throws SessionFormatError for an element that is not a session; nothing else. */
  static fromJson(json: JsonValue | undefined): SessionModel {
    if (!isJsonObject(json)) {
      throw new SessionFormatError('a session is not a JSON object');
    }
    const obj = json;
    for (const [key, kind] of SHAPE) {
      if (!Object.hasOwn(obj, key)) throw new SessionFormatError(`a session has no "${key}"`);
      if (!fits(obj[key], kind)) throw new SessionFormatError(`a session's "${key}" is not ${kind}`);
    }
    return new SessionModel(
      obj.session_id as number,
      obj.expires_at as string,
      obj.device_info as string,
      obj.created_at as string,
      obj.is_active as boolean,
    );
  }
}
