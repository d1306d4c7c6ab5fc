import type { FastifyRequest } from 'fastify';
import { waitText } from './limits.ts';

/** A refusal with its exact JSON body; the error handler sends it as is. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    // A body without a text "detail", such as one keyed by field name, gets a message like "HTTP
    // 400".
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${status}`);
  }
}

export const badRequest = (detail: string) => new HttpError(400, { detail });

/** A 429 whose "detail" the app shows as is; with a wait, it says how long and sets Retry-After. */
export function tooMany(what: string, waitSeconds?: number): HttpError {
  if (waitSeconds === undefined) return new HttpError(429, { detail: what });
  return new HttpError(
    429,
    { detail: `${what} Try again in ${waitText(waitSeconds)}.` },
    { 'retry-after': String(waitSeconds) },
  );
}

export function jsonObject(body: unknown): Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Expected a JSON object.');
  }
  return body as Record<string, unknown>;
}

interface TextRule {
  max?: number;
  optional?: boolean;
}

/** A required (or, with `optional`, absent-or-null) text field of at most `max` characters. */
export function text(
  o: Record<string, unknown>,
  key: string,
  rule: TextRule & { optional: true },
): string | null;
export function text(o: Record<string, unknown>, key: string, rule?: TextRule): string;
/**
 * An empty string passes as a value; only undefined and null count as missing. The length is in
 * UTF-16 units, so many emoji count as two. The overloads let the result be null only for callers
 * that pass optional as true.
 */
export function text(o: Record<string, unknown>, key: string, rule: TextRule = {}): string | null {
  const value = o[key];
  const max = rule.max ?? 256;
  if (value === undefined || value === null) {
    if (rule.optional) return null;
    throw badRequest(`"${key}" is required.`);
  }
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text.`);
  if (value.length > max) throw badRequest(`"${key}" must be at most ${max} characters.`);
  return value;
}

export function integer(o: Record<string, unknown>, key: string, min: number, max: number): number;
export function integer(
  o: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
  optional: true,
): number | null;
export function integer(o: Record<string, unknown>, key: string, min: number, max: number, optional = false) {
  const value = o[key];
  if ((value === undefined || value === null) && optional) return null;
  // Number.isInteger also turns away NaN, infinities and fractions. Numbers in quotes are refused,
  // not converted: "9" fails where 9 passes. Both bounds are inclusive.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`"${key}" must be an integer from ${min} to ${max}.`);
  }
  return value;
}

export function flag(o: Record<string, unknown>, key: string): boolean {
  const value = o[key];
  if (value === undefined || value === null) return false;
  // Absent means false, but texts such as "true" are refused so that a mistyped flag does not
  // silently count as set or unset.
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
  return value;
}

/** One query parameter as text; a repeated or over-long parameter is refused. */
export function queryText(request: FastifyRequest, key: string, max = 2048): string | null {
  const value = (request.query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return null;
  // A parameter given twice is parsed into an array, which fails this test. A parameter given with
  // no value is an empty string and is returned as such, not as null.
  if (typeof value !== 'string') throw badRequest(`Query parameter "${key}" must be given once.`);
  if (value.length > max) throw badRequest(`Query parameter "${key}" is too long.`);
  return value;
}

const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

/** The path of a request, without its query string (nor the origin of an absolute-form target). */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  const origin = /^https?:\/\/[^/]*/i.exec(path);
  return origin ? path.slice(origin[0].length) || '/' : path;
}

/**
 * The path as the router reads it, percent-escapes decoded: what a check on the path must look
 * at, since "/%64ev/reset" and "http://x/dev/reset" reach the route "/dev/reset".
 */
export function routedPath(url: string): string {
  const path = pathOf(url);
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  // One pass over the text keeps the ampersands of inserted entities from being escaped again. The
  // character class and the keys of the table must stay the same set, or a match would be replaced
  // by "undefined".
  return value.replace(/[&<>"']/g, (c) => escapes[c]);
}

/** Seconds-precision UTC text, "yyyy-MM-ddTHH:mm:ssZ". */
export function isoSeconds(ms: number): string {
  // The first 19 characters end at the seconds, so milliseconds are cut, not rounded: 05.999 stays
  // 05. A time that is not a valid date makes toISOString throw.
  return `${new Date(ms).toISOString().slice(0, 19)}Z`;
}
