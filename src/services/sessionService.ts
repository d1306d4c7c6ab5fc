// Plain requests to the session service: no headers, no body, the token as "jwt_token".
// Callers read the status and decode the body themselves.

import { decodeText, RequestTimeout, readBody, withTimeout } from './apiClient.ts';
import { sessionUrl } from './endpoints.ts';
import { tokenRefused } from './tokenRefusal.ts';

export interface SessionAnswer {
  status: number;
  bodyText: string;
}

export const SESSION_UNREACHABLE = 'Session service unreachable';
export const SESSION_TIMED_OUT = 'Session service timed out';

/**
 * `path` is '' or a session id. Rejects only when no answer came, with a fixed message:
 * the URL carries the token, so neither it nor fetch's own error (which may quote it) is passed on.
 * `renewal` marks the ending of this device's session that a new one replaces at once: the
 * backend ends the bearer token with the session otherwise, as at sign-out. `key` is a
 * creation's idempotency key: a repeat with it answers the same session.
 * A 401 to the stored token is the end of the sign-in (see tokenRefusal).
 */
export async function sessionRequest(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  token: string,
  { renewal = false, key }: { renewal?: boolean; key?: string } = {},
): Promise<SessionAnswer> {
  let answer: SessionAnswer;
  try {
    answer = await withTimeout(async (signal) => {
      let url = sessionUrl(path, token) + (renewal ? '&renewal=1' : '');
      if (key !== undefined) url += `&idempotency_key=${encodeURIComponent(key)}`;
      const response = await fetch(url, { method, signal });
      const bytes = await readBody(response);
      return {
        status: response.status,
        bodyText: decodeText(bytes, response.headers.get('content-type'), 'utf-8').text,
      };
    });
  } catch (e) {
    throw new Error(e instanceof RequestTimeout ? SESSION_TIMED_OUT : SESSION_UNREACHABLE);
  }
  if (answer.status === 401) tokenRefused(token);
  return answer;
}
