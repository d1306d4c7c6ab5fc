import type { JsonValue } from '../store/localStore.ts';
import { isJsonObject, type JsonObject } from '../utils/json.ts';

function asObject(json: JsonValue | undefined): JsonObject | undefined {
  return isJsonObject(json) ? json : undefined;
}

/** The field errors of an error body. Members of the wrong type read as absent. */
export class Errors {
  constructor(readonly email: string[] = []) {}

  static fromJson(json: JsonValue | undefined): Errors {
    const email = asObject(json)?.email;
    return new Errors(Array.isArray(email) ? email.filter((e): e is string => typeof e === 'string') : []);
  }

  toJson(): JsonObject {
    return { email: [...this.email] };
  }
}

export class ErrorResponse {
  constructor(
    readonly message?: string,
    readonly errors?: Errors,
  ) {}

  static fromJson(json: JsonValue | undefined): ErrorResponse {
    const obj = asObject(json);
    const message = obj?.message;
    const errors = asObject(obj?.errors);
    return new ErrorResponse(
      typeof message === 'string' ? message : undefined,
      errors ? Errors.fromJson(errors) : undefined,
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.message !== undefined) json.message = this.message;
    if (this.errors) json.errors = this.errors.toJson();
    return json;
  }
}
