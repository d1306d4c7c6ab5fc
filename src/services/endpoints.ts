// Every backend operation in one place. The …Client builders post to these paths, so a
// path is changed here and nowhere else.

import { backendBases } from '../config.ts';

/** Paths under the API base. */
export const endpoints = {
  generateOtp: 'auth/jwt/generate-otp/',
  resendOtp: 'auth/resend-otp/',
  createJwt: 'auth/jwt/create/',
  users: 'auth/users/',
  resetPassword: 'auth/users/reset_password/',
  /** Optional: a backend without it answers 404. */
  resendActivation: 'auth/users/resend_activation/',
  deleteUser: 'auth/delete-user/',
  fcmDevices: 'activity/fcm-devices/',
  notifications: 'activity/notifications/',
  transactions: 'subscription/transaction/',
  serverDetails: 'servers/details/',
  currentUser: 'auth/users/me/',
  /** Optional: ends the calling token; a backend without it answers 404. */
  logout: 'auth/jwt/logout/',
} as const;

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/**
 * A: under the API base; S: under the session service.
 * Auth: none = the two JSON headers only; default = ApiClient's default headers;
 * jwt = "Authorization": "JWT " + token; query = the token in "jwt_token".
 */
export interface BackendOperation {
  name: string;
  method: HttpMethod;
  base: 'A' | 'S';
  /** Relative to its base; for the session service '' or '{id}'. */
  path: string;
  auth: 'none' | 'default' | 'jwt' | 'query';
}

export const backendOperations: readonly BackendOperation[] = [
  { name: 'login', method: 'POST', base: 'A', path: endpoints.generateOtp, auth: 'none' },
  { name: 'resendOtp', method: 'POST', base: 'A', path: endpoints.resendOtp, auth: 'none' },
  { name: 'verifyOtp', method: 'POST', base: 'A', path: endpoints.createJwt, auth: 'default' },
  { name: 'registration', method: 'POST', base: 'A', path: endpoints.users, auth: 'none' },
  { name: 'forgotPassword', method: 'POST', base: 'A', path: endpoints.resetPassword, auth: 'none' },
  { name: 'resendActivation', method: 'POST', base: 'A', path: endpoints.resendActivation, auth: 'none' },
  { name: 'deleteAccount', method: 'POST', base: 'A', path: endpoints.deleteUser, auth: 'default' },
  { name: 'saveDeviceToken', method: 'POST', base: 'A', path: endpoints.fcmDevices, auth: 'default' },
  { name: 'notifications', method: 'GET', base: 'A', path: endpoints.notifications, auth: 'default' },
  { name: 'transactions', method: 'GET', base: 'A', path: endpoints.transactions, auth: 'default' },
  { name: 'getServerList', method: 'GET', base: 'A', path: endpoints.serverDetails, auth: 'jwt' },
  { name: 'getUserData', method: 'GET', base: 'A', path: endpoints.currentUser, auth: 'jwt' },
  { name: 'endToken', method: 'POST', base: 'A', path: endpoints.logout, auth: 'default' },
  { name: 'createSession', method: 'POST', base: 'S', path: '', auth: 'query' },
  { name: 'fetchSessions', method: 'GET', base: 'S', path: '', auth: 'query' },
  { name: 'deleteSession', method: 'DELETE', base: 'S', path: '{id}', auth: 'query' },
];

/** A full URL under the API base. */
export function apiUrl(path: string): string {
  return backendBases().api + path;
}

/**
 * A session-service URL: path '' or a session id, then the token as "jwt_token".
 * Both are encoded so that a "&", "#" or "/" in them cannot change the request.
 */
export function sessionUrl(path: string, token: string): string {
  return `${backendBases().sessions}${encodeURIComponent(path)}?jwt_token=${encodeURIComponent(token)}`;
}
