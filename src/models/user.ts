import type { JsonValue } from '../store/localStore.ts';
import { isJsonObject } from '../utils/json.ts';

export class UserFormatError extends Error {
  override name = 'UserFormatError';
}

/** The signed-in user, from the backend's current-user answer. */
export class User {
  constructor(
    readonly id?: number,
    readonly email?: string,
  ) {}

  /** Reads "id" and "email"; a member of another type reads as absent. Fails only for a non-object. */
  static fromJson(json: JsonValue | undefined): User {
    if (!isJsonObject(json)) {
      throw new UserFormatError('the user record is not a JSON object');
    }
    const obj = json;
    const id = obj.id;
    const email = obj.email;
    return new User(
      typeof id === 'number' && Number.isInteger(id) ? id : undefined,
      typeof email === 'string' ? email : undefined,
    );
  }

  toJson(): { id: number | null; email: string | null } {
    return { id: this.id ?? null, email: this.email ?? null };
  }
}
