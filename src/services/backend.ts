// Every operation of the account backend and the session service, each named once: its
// method, path, body and authorization are written here and nowhere else. ApiClient sends
// with its default headers (the stored token), HttpServices with the token it is given, the
// session request with the token in the query. Callers read the answers; they build none.

import type { ApiResponse } from '../models/apiResponse.ts';
import type { JsonValue } from '../store/localStore.ts';
import { type ApiClient, JSON_HEADERS } from './apiClient.ts';
import { endpoints } from './endpoints.ts';
import type { HttpAnswer, HttpServices } from './httpServices.ts';
import { type SessionAnswer, sessionRequest } from './sessionService.ts';

// ---- the account backend

/** Sign-in's first step: the code is mailed. Goes without authorization. */
export function login(client: ApiClient, email: string, password: string): Promise<ApiResponse> {
  return client.postData(endpoints.generateOtp, { email, password }, { ...JSON_HEADERS }, true);
}

/** The mailed code for the bearer and refresh tokens. */
export function verifyOtp(client: ApiClient, email: string, code: string): Promise<ApiResponse> {
  return client.postData(endpoints.createJwt, { email, token: code, device_name: null, device_id: null });
}

/** A new code against the login answer's reset token. Goes without authorization. */
export function resendOtp(client: ApiClient, email: string, resetToken: string): Promise<ApiResponse> {
  return client.postData(endpoints.resendOtp, { email, reset_token: resetToken }, { ...JSON_HEADERS });
}

/** A new account; the verification link is mailed. Goes without authorization. */
export function register(
  client: ApiClient,
  email: string,
  password: string,
  rePassword: string,
  deviceId: string,
): Promise<ApiResponse> {
  return client.postData(
    endpoints.users,
    { email, password, re_password: rePassword, device_id: deviceId },
    { ...JSON_HEADERS },
  );
}

/** The reset link is mailed. Goes without authorization. */
export function resetPassword(client: ApiClient, email: string): Promise<ApiResponse> {
  return client.postData(endpoints.resetPassword, { email }, { ...JSON_HEADERS });
}

/** The verification link is mailed again. Optional: a backend without it answers 404. */
export function resendActivation(client: ApiClient, email: string): Promise<ApiResponse> {
  return client.postData(endpoints.resendActivation, { email }, { ...JSON_HEADERS });
}

/** Deletes the account once the backend has checked the password. */
export function deleteAccount(client: ApiClient, password: string): Promise<ApiResponse> {
  return client.postData(endpoints.deleteUser, { current_password: password });
}

/** Ends the calling token. Optional: a backend without it answers 404. */
export function endToken(client: ApiClient): Promise<ApiResponse> {
  return client.postData(endpoints.logout, {});
}

/** Registers this device's push token. */
export function registerPushToken(client: ApiClient, token: string, deviceId: string): Promise<ApiResponse> {
  return client.postData(endpoints.fcmDevices, {
    registration_id: token,
    device_id: deviceId,
    type: 'android',
  });
}

export function notifications(client: ApiClient): Promise<ApiResponse> {
  return client.getData(endpoints.notifications);
}

export function transactions(client: ApiClient): Promise<ApiResponse> {
  return client.getData(endpoints.transactions);
}

export function servers(http: HttpServices, token: string): Promise<HttpAnswer> {
  return http.getServerList(token);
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

/** A new VPN session; `key` makes a repeat answer the same session. */
export function createSession(token: string, key: string): Promise<SessionAnswer> {
  return sessionRequest('POST', '', token, { key });
}

/** The account's VPN sessions on every device. */
export function listSessions(token: string): Promise<SessionAnswer> {
  return sessionRequest('GET', '', token);
}

/**
 * Ends one VPN session, `id` in decimal. With `renewal` the bearer token outlives it, as a new
 * session replaces it at once.
 */
export function endSession(token: string, id: string, { renewal = false } = {}): Promise<SessionAnswer> {
  return sessionRequest('DELETE', id, token, renewal ? { renewal } : undefined);
}
