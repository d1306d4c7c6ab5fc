// The paths of the backend's API and the URLs built on them; the operations that use them are
// named in backend.ts, so a path is changed here and nowhere else.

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
