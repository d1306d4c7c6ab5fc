// Every operation of the account backend and the session service, each named once: its
// method, path, body and authorization are written here and nowhere else, and so is what its
// answer means. ApiClient sends with its default headers (the stored token), HttpServices with
// the token it is given, the session request with the token in the query. Callers branch on
// the outcome's kind; they build no request and read no status.

import { type ApiResponse, isSuccess } from '../models/apiResponse.ts';
import type { JsonValue } from '../store/localStore.ts';
import { isJsonObject, type JsonObject, parseJsonList } from '../utils/json.ts';
import { type ApiClient, JSON_HEADERS } from './apiClient.ts';
import { endpoints } from './endpoints.ts';
import type { HttpAnswer, HttpServices } from './httpServices.ts';
import { type SessionAnswer, sessionRequest } from './sessionService.ts';

/** The backend's refusal of a sign-in whose address was never verified. */
export const NOT_VERIFIED = 'Please verify your email address before logging in.';
/** The session service's refusal when the account has a session on as many devices as it may. */
export const DEVICE_LIMIT_DETAIL = 'Maximum sessions reached.';

// ---- outcomes

/** No usable answer came (ApiClient's status 0). */
export type Unreachable = { kind: 'unreachable' };
/** An answer that did not do what was asked; `message` is its own text, when it has one. */
export type Refused = { kind: 'refused'; message: string | undefined };
export type Done = { kind: 'done' };

function refusal(answer: ApiResponse): Refused | Unreachable {
  if (answer.statusCode === 0) return { kind: 'unreachable' };
  // A 2xx body is the whole answer rather than an error text.
  const text = isSuccess(answer.statusCode) ? undefined : answer.body;
  return { kind: 'refused', message: typeof text === 'string' && text !== '' ? text : undefined };
}

/** The 200 body of an ApiClient answer (its canonical JSON text) as an object. */
function bodyObject(answer: ApiResponse): JsonObject | undefined {
  return typeof answer.body === 'string' ? objectOf(answer.body) : undefined;
}

/** A code is on its way; `body` carries "last_used_at" (and the login's "otp_reset_token"). */
export type CodeOutcome = { kind: 'codeSent'; body: JsonObject } | Refused | Unreachable;

function codeOutcome(answer: ApiResponse): CodeOutcome {
  if (answer.statusCode !== 200) return refusal(answer);
  const body = bodyObject(answer);
  return body ? { kind: 'codeSent', body } : { kind: 'refused', message: undefined };
}

/** Any 2xx is done. */
function doneOn2xx(answer: ApiResponse): Done | Refused | Unreachable {
  return isSuccess(answer.statusCode) ? { kind: 'done' } : refusal(answer);
}

/** A list answer: its items, or why it is none (status and body, for the console line). */
export type ListOutcome = { kind: 'listed'; items: JsonValue[] } | { kind: 'failed'; why: string };

function listOutcome(answer: ApiResponse): ListOutcome {
  const items = answer.statusCode === 200 ? parseJsonList(answer.body) : null;
  if (items) return { kind: 'listed', items };
  const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null);
  return { kind: 'failed', why: `${answer.statusCode} - ${body}` };
}

// ---- the account backend

export type LoginOutcome = CodeOutcome | { kind: 'unverified'; message: string };

/** Sign-in's first step: the code is mailed. Goes without authorization. */
export async function login(client: ApiClient, email: string, password: string): Promise<LoginOutcome> {
  const outcome = codeOutcome(
    await client.postData(endpoints.generateOtp, { email, password }, { ...JSON_HEADERS }, true),
  );
  return outcome.kind === 'refused' && outcome.message === NOT_VERIFIED
    ? { kind: 'unverified', message: outcome.message }
    : outcome;
}

/** "signedIn": the answer's body, which should carry "access" and "refresh"; undefined when unreadable. */
export type TokensOutcome = { kind: 'signedIn'; body: JsonObject | undefined } | Refused | Unreachable;

/** The mailed code for the bearer and refresh tokens. */
export async function verifyOtp(client: ApiClient, email: string, code: string): Promise<TokensOutcome> {
  const answer = await client.postData(endpoints.createJwt, {
    email,
    token: code,
    device_name: null,
    device_id: null,
  });
  return answer.statusCode === 200 ? { kind: 'signedIn', body: bodyObject(answer) } : refusal(answer);
}

/** A new code against the login answer's reset token. Goes without authorization. */
export async function resendOtp(client: ApiClient, email: string, resetToken: string): Promise<CodeOutcome> {
  return codeOutcome(
    await client.postData(endpoints.resendOtp, { email, reset_token: resetToken }, { ...JSON_HEADERS }),
  );
}

/** A new account; the verification link is mailed. Goes without authorization. */
export async function register(
  client: ApiClient,
  email: string,
  password: string,
  rePassword: string,
  deviceId: string,
): Promise<Done | Refused | Unreachable> {
  return doneOn2xx(
    await client.postData(
      endpoints.users,
      { email, password, re_password: rePassword, device_id: deviceId },
      { ...JSON_HEADERS },
    ),
  );
}

/** The reset link is mailed. Goes without authorization. */
export async function resetPassword(client: ApiClient, email: string): Promise<Done | Refused | Unreachable> {
  return doneOn2xx(await client.postData(endpoints.resetPassword, { email }, { ...JSON_HEADERS }));
}

/** The verification link is mailed again. "missing": a backend without the operation (404). */
export async function resendActivation(
  client: ApiClient,
  email: string,
): Promise<Done | { kind: 'missing' } | Refused | Unreachable> {
  const answer = await client.postData(endpoints.resendActivation, { email }, { ...JSON_HEADERS });
  return answer.statusCode === 404 ? { kind: 'missing' } : doneOn2xx(answer);
}

/**
 * Deletes the account once the backend has checked the password. "failing": the backend
 * failed on its side (5xx); "refused": it did not take the password.
 */
export async function deleteAccount(
  client: ApiClient,
  password: string,
): Promise<Done | { kind: 'failing' } | { kind: 'refused' } | Unreachable> {
  const answer = await client.postData(endpoints.deleteUser, { current_password: password });
  if (isSuccess(answer.statusCode)) return { kind: 'done' };
  if (answer.statusCode === 0) return { kind: 'unreachable' };
  return answer.statusCode >= 500 ? { kind: 'failing' } : { kind: 'refused' };
}

/** Ends the calling token. Optional: a backend without it answers 404. */
export async function endToken(client: ApiClient): Promise<Done | Refused | Unreachable> {
  return doneOn2xx(await client.postData(endpoints.logout, {}));
}

/** Registers this device's push token; only a 200 is "done". */
export async function registerPushToken(
  client: ApiClient,
  token: string,
  deviceId: string,
): Promise<Done | Refused | Unreachable> {
  const answer = await client.postData(endpoints.fcmDevices, {
    registration_id: token,
    device_id: deviceId,
    type: 'android',
  });
  return answer.statusCode === 200 ? { kind: 'done' } : refusal(answer);
}

/** The inbox; a 200 whose body is not a list is "failed" too. */
export async function notifications(client: ApiClient): Promise<ListOutcome> {
  return listOutcome(await client.getData(endpoints.notifications));
}

/** The transaction history; a 200 whose body is not a list is "failed" too. */
export async function transactions(client: ApiClient): Promise<ListOutcome> {
  return listOutcome(await client.getData(endpoints.transactions));
}

/**
 * "list": a 200 and its decoded body. "other": another answer the client hands back (another
 * 2xx, or the 405 of a backend without the list). Rejects when no answer came, or any other.
 */
export type ServersOutcome = { kind: 'list'; data: JsonValue } | { kind: 'other'; status: number };

export async function servers(http: HttpServices, token: string): Promise<ServersOutcome> {
  const answer = await http.getServerList(token);
  return answer.status === 200
    ? { kind: 'list', data: answer.data }
    : { kind: 'other', status: answer.status };
}

/**
 * "user": a 200 and its decoded body, the user's record. "signedOut": the bearer token was
 * refused (401), the sign-in is over. "notAllowed": a 405. "other": another success the client
 * hands back. "unreachable": no answer came, or one outside these; `message` is the client's
 * fixed text, which carries no token.
 */
export type CurrentUserOutcome =
  | { kind: 'user'; data: JsonValue }
  | { kind: 'signedOut' }
  | { kind: 'notAllowed' }
  | { kind: 'other'; status: number }
  | { kind: 'unreachable'; message: string };

/** Never rejects: every ending is one of the outcomes. */
export async function currentUser(http: HttpServices, token: string): Promise<CurrentUserOutcome> {
  let answer: HttpAnswer;
  try {
    answer = await http.getUserData(token);
  } catch (e) {
    return { kind: 'unreachable', message: e instanceof Error ? e.message : String(e) };
  }
  if (answer.status === 200) return { kind: 'user', data: answer.data };
  if (answer.status === 401) return { kind: 'signedOut' };
  if (answer.status === 405) return { kind: 'notAllowed' };
  return { kind: 'other', status: answer.status };
}

// ---- the session service

/** No answer came; `message` is the request's fixed text, which carries neither token nor URL. */
export type NoAnswer = { kind: 'unreachable'; message: string };
/** The bearer token was refused (401): the sign-in is over. */
export type SignedOut = { kind: 'signedOut'; message: string | undefined };

async function ask(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  token: string,
  options?: { renewal?: boolean; key?: string },
): Promise<SessionAnswer | NoAnswer> {
  try {
    return await sessionRequest(method, path, token, options);
  } catch (e) {
    return { kind: 'unreachable', message: e instanceof Error ? e.message : String(e) };
  }
}

function objectOf(text: string): JsonObject | undefined {
  try {
    const value = JSON.parse(text) as JsonValue;
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * "created": the service made the session (200, or 201 "created"); `body` is undefined when it
 * cannot be read. "deviceLimit": the account has a session on as many devices as it may.
 * "failing": the service failed on its side (5xx), so the request may be sent again.
 */
export type CreateOutcome =
  | { kind: 'created'; body: JsonObject | undefined }
  | { kind: 'deviceLimit' }
  | { kind: 'failing' }
  | SignedOut
  | Refused
  | NoAnswer;

/** A new VPN session; `key` makes a repeat answer the same session. */
export async function createSession(token: string, key: string): Promise<CreateOutcome> {
  const answer = await ask('POST', '', token, { key });
  if ('kind' in answer) return answer;
  const body = objectOf(answer.bodyText);
  if (answer.status === 200 || answer.status === 201) return { kind: 'created', body };
  const detail = typeof body?.detail === 'string' ? body.detail : undefined;
  if (answer.status === 401) return { kind: 'signedOut', message: detail };
  if (answer.status >= 500) return { kind: 'failing' };
  if (detail === DEVICE_LIMIT_DETAIL) return { kind: 'deviceLimit' };
  return { kind: 'refused', message: detail };
}

/** "listed": the 200 answer's text, for the caller to read the sessions from. */
export type ListSessionsOutcome = { kind: 'listed'; bodyText: string } | { kind: 'refused' } | NoAnswer;

/** The account's VPN sessions on every device. */
export async function listSessions(token: string): Promise<ListSessionsOutcome> {
  const answer = await ask('GET', '', token);
  if ('kind' in answer) return answer;
  return answer.status === 200 ? { kind: 'listed', bodyText: answer.bodyText } : { kind: 'refused' };
}

export type EndOutcome = Done | { kind: 'signedOut' } | { kind: 'refused' } | NoAnswer;

/**
 * Ends one VPN session, `id` in decimal. With `renewal` the bearer token outlives it, as a new
 * session replaces it at once.
 */
export async function endSession(token: string, id: string, { renewal = false } = {}): Promise<EndOutcome> {
  const answer = await ask('DELETE', id, token, renewal ? { renewal } : undefined);
  if ('kind' in answer) return answer;
  if (answer.status === 200) return { kind: 'done' };
  return answer.status === 401 ? { kind: 'signedOut' } : { kind: 'refused' };
}
