// The JSON client of the account backend. Every outcome, including no answer at all,
// becomes an ApiResponse: callers never see an exception from here.

import type { ApiResponse } from '../models/apiResponse.ts';
import { isSuccess, noConnection } from '../models/apiResponse.ts';
import { ErrorResponse } from '../models/errorResponse.ts';
import { storeKeys } from '../store/keys.ts';
import { getStore, type JsonValue, type LocalStore } from '../store/localStore.ts';
import { isJsonObject, type JsonObject } from '../utils/json.ts';
import { apiUrl } from './endpoints.ts';
import { tokenRefused } from './tokenRefusal.ts';

export const REQUEST_TIMEOUT_MS = 30_000;
/** Larger answers are given up on rather than held in memory; no backend answer comes near it. */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
  Accept: 'application/json',
});

const EMAIL_TAKEN = 'User with this email already exists';

// ---- helpers shared by the backend clients

export class RequestTimeout extends Error {
  override name = 'RequestTimeout';
  constructor() {
    super('no answer within 30 s');
  }
}

/** Runs a request with an abort signal that fires after 30 s; covers reading the body too. */
export async function withTimeout<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    return await run(controller.signal);
  } catch (e) {
    throw controller.signal.aborted ? new RequestTimeout() : e;
  } finally {
    clearTimeout(timer);
  }
}

/** Hands each chunk of the body to `take`, or rejects once the body grows past `limit` bytes. */
async function eachChunk(
  response: Response,
  limit: number,
  take: (chunk: Uint8Array) => void,
): Promise<void> {
  if (!response.body) return;
  const reader = response.body.getReader();
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new Error('answer too large');
    }
    take(value);
  }
}

/** The whole body, or a rejection once it grows past `limit` bytes. */
export async function readBody(response: Response, limit = MAX_BODY_BYTES): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await eachChunk(response, limit, (chunk) => chunks.push(chunk));
  const bytes = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * The whole body as text, decoded by the Content-Type's charset like `decodeText` (leniently).
 * UTF-8 is decoded chunk by chunk while the body arrives, so a large answer is text by the time
 * its last byte is in; other charsets are decoded at the end.
 */
export async function readText(response: Response, limit: number, fallback: Charset): Promise<string> {
  const contentType = response.headers.get('content-type');
  const named = charsetOf(contentType);
  if (((named && CHARSETS[named]) || fallback) !== 'utf-8') {
    return decodeText(await readBody(response, limit), contentType, fallback).text;
  }
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  await eachChunk(response, limit, (chunk) => parts.push(decoder.decode(chunk, { stream: true })));
  parts.push(decoder.decode());
  return parts.join('');
}

/** The "charset" parameter of a Content-Type value, lower case, or undefined. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value || undefined;
  }
  return undefined;
}

export type Charset = 'utf-8' | 'latin-1' | 'ascii';

const CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  iso_8859_1: 'latin-1',
  'iso_8859-1': 'latin-1',
  'latin-1': 'latin-1',
  latin1: 'latin-1',
  l1: 'latin-1',
  'iso-ir-100': 'latin-1',
  cp819: 'latin-1',
  ibm819: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso646-us': 'ascii',
};

// True Latin-1 (TextDecoder's "latin1" is windows-1252, which differs in 0x80-0x9F).
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/**
 * Decodes by the charset the Content-Type names; none, or one we do not know, gives `fallback`.
 * `ok` is false when the bytes are not valid in that charset (the text is then a lenient decoding).
 */
export function decodeText(
  bytes: Uint8Array,
  contentType: string | null,
  fallback: Charset,
): { text: string; ok: boolean } {
  const named = charsetOf(contentType);
  const charset = (named && CHARSETS[named]) || fallback;
  if (charset === 'latin-1') return { text: latin1(bytes), ok: true };
  if (charset === 'ascii') {
    const ok = bytes.every((b) => b < 0x80);
    return { text: ok ? latin1(bytes) : latin1(bytes).replace(/[\u0080-\u00ff]/g, '\ufffd'), ok };
  }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), ok: true };
  } catch {
    return { text: new TextDecoder('utf-8').decode(bytes), ok: false };
  }
}

/** Whether a Content-Type names JSON ("application/json" or a "+json" type). */
export function isJsonType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

/** JSON is UTF-8 by definition; other texts without a charset are Latin-1. */
export function defaultCharset(contentType: string | null): Charset {
  return isJsonType(contentType) ? 'utf-8' : 'latin-1';
}

function withCharset(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out = { ...headers };
  for (const name of Object.keys(out)) {
    if (name.toLowerCase() === 'content-type' && charsetOf(out[name]) === undefined) {
      out[name] = `${out[name]}; charset=utf-8`;
    }
  }
  return out;
}

function authorization(token: string): string {
  return token.startsWith('JWT') ? token : `JWT ${token}`;
}

function authorizationOf(headers: Readonly<Record<string, string>>): string | undefined {
  const name = Object.keys(headers).find((n) => n.toLowerCase() === 'authorization');
  return name === undefined ? undefined : headers[name];
}

function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

// ---- the client

export class ApiClient {
  _mainHeaders: Record<string, string> = { ...JSON_HEADERS };
  private readonly _store: LocalStore;

  constructor(store: LocalStore = getStore()) {
    this._store = store;
    this.updateHeader(store.read(storeKeys.bearerToken));
  }

  /** Default headers for `token`: "JWT " is put in front unless the token already starts with it. */
  updateHeader(token?: string | null): void {
    const headers: Record<string, string> = { ...JSON_HEADERS };
    if (token) headers.Authorization = authorization(token);
    this._mainHeaders = headers;
  }

  /** `headers`, when given, replace the default ones (so no Authorization goes out). */
  postData(
    path: string,
    data: Record<string, JsonValue | undefined>,
    headers?: Record<string, string>,
    isLogin = false,
  ): Promise<ApiResponse> {
    // Absent values go out as JSON null rather than being dropped.
    const body = () => JSON.stringify(data, (_key, value: unknown) => (value === undefined ? null : value));
    return this._send('POST', path, headers ?? this._mainHeaders, body, isLogin);
  }

  getData(path: string): Promise<ApiResponse> {
    return this._send('GET', path, this._mainHeaders, undefined, false);
  }

  private async _send(
    method: 'GET' | 'POST',
    path: string,
    headers: Readonly<Record<string, string>>,
    body: (() => string) | undefined,
    isLogin: boolean,
  ): Promise<ApiResponse> {
    try {
      const url = apiUrl(path);
      const init: RequestInit = { method, headers: withCharset(headers), body: body?.() };
      return await withTimeout(async (signal) =>
        this.handleResponse(await fetch(url, { ...init, signal }), isLogin, authorizationOf(headers)),
      );
    } catch {
      return noConnection();
    }
  }

  /**
   * Classifies an answer; an answer that cannot be classified counts as no answer. `sent` is
   * the Authorization the request carried (the default one unless told).
   */
  async handleResponse(
    response: Response,
    isLogin = false,
    sent: string | undefined = this._mainHeaders.Authorization,
  ): Promise<ApiResponse> {
    try {
      return this._classify(response.status, await readBody(response), response.headers, isLogin, sent);
    } catch {
      return noConnection();
    }
  }

  private _classify(
    status: number,
    bytes: Uint8Array,
    headers: Headers,
    isLogin: boolean,
    sent: string | undefined,
  ): ApiResponse {
    const contentType = headers.get('content-type');
    const { text, ok } = decodeText(bytes, contentType, defaultCharset(contentType));
    let parsed: JsonValue | undefined;
    if (ok) {
      try {
        parsed = JSON.parse(text) as JsonValue;
      } catch {
        parsed = undefined;
      }
    }

    if (status === 204) return { statusCode: 204, body: 'Success with No Response' };
    if (isSuccess(status)) {
      return { statusCode: status, body: JSON.stringify(parsed !== undefined ? parsed : text) };
    }
    // 401 and 405 mean something to the caller whatever their body holds (a proxy's HTML page).
    if (!isJsonObject(parsed) && status !== 401 && status !== 405) {
      throw new Error('error answer is not a JSON object');
    }
    const error: JsonObject = isJsonObject(parsed) ? parsed : {};

    const result: ApiResponse = { statusCode: status, body: member(error, 'detail') };
    // A body of the form {"errors": {"email": [...]}} without "detail" shows its first e-mail error.
    if (!Object.hasOwn(error, 'detail') && isJsonObject(member(error, 'errors'))) {
      result.body = ErrorResponse.fromJson(error).errors?.email[0];
    }

    if (status === 401) {
      // Only the stored token's refusal ends the sign-in: a late answer to an earlier
      // sign-in's token, or to a request that carried none, changes nothing.
      const stored = this._store.read(storeKeys.bearerToken);
      if (!isLogin && sent !== undefined && stored && sent === authorization(stored)) {
        tokenRefused(stored, () => this._store.put(storeKeys.bearerToken, ''), this._store);
      }
      return result;
    }
    if (status === 400) {
      const email = member(error, 'email');
      const taken = `${EMAIL_TAKEN}.`;
      if ((Array.isArray(email) || typeof email === 'string') && email.includes(taken)) {
        result.body = EMAIL_TAKEN;
      } else if (result.body === undefined) {
        // The backend's own word on the address ("Enter a valid email address.") says more than
        // any text of ours.
        const first = Array.isArray(email) ? email[0] : email;
        if (typeof first === 'string' && first !== '') result.body = first;
      }
      // A plain text counts as a one-element list; an empty list leaves the body as it was.
      const nonField = member(error, 'non_field_errors');
      if (Array.isArray(nonField) && nonField.length > 0) result.body = nonField[0];
      else if (typeof nonField === 'string') result.body = nonField;
    }
    return result;
  }
}
