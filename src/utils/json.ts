import type { JsonValue } from '../store/localStore.ts';

export type JsonObject = { [key: string]: JsonValue };

/** A JSON object proper: not null, not a list. */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
