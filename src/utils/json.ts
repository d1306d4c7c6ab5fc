import type { JsonValue } from '../store/localStore.ts';

export type JsonObject = { [key: string]: JsonValue };

/** A JSON object proper: not null, not a list. */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON list read from a text; null for anything else (no text, not JSON, not a list). */
export function parseJsonList(text: JsonValue | undefined): JsonValue[] | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as JsonValue;
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
