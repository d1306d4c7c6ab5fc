// The whole sign-in against a raw server, with the real home controller fetching the user.
import type { IncomingHttpHeaders } from 'node:http';
import { beforeAll, beforeEach, expect, it } from 'vitest';
import { config } from '../config.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import { registry } from '../platform/registry/registry.ts';
import type { LocalStore } from '../store/localStore.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';
import { rawBackend } from '../testing/rawBackend.ts';
import { AuthController } from './authController.ts';

interface Seen {
  route: string;
  headers: IncomingHttpHeaders;
}
/**
 * Each request is recorded as it arrives, so the array order is the order in which the controller
 * made its calls.
 */
let seen: Seen[] = [];
/**
 * Status of the current-user route; a test sets it to 401 before the sign-in to have the new token
 * refused there.
 */
let meStatus = 200;

const backend = rawBackend(({ method, path, query, headers }, res) => {
  const route = `${method} ${path}`;
  seen.push({ route, headers });
  const send = (status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  if (route === 'POST /api/v1/auth/jwt/generate-otp/')
    return send(200, { otp_reset_token: 'rt', last_used_at: 't' });
  if (route === 'POST /api/v1/auth/jwt/create/') return send(200, { access: 'acc-1', refresh: 'ref-1' });
  if (route === 'GET /api/v1/auth/users/me/') {
    return send(
      meStatus,
      meStatus === 200 ? { id: 3, email: 'jane@example.com' } : { detail: 'Invalid token.' },
    );
  }
  // The route matches only with the access token issued above in the query. Any other token falls
  // through to the 404, so a created session proves that the token from the code exchange was
  // stored and sent.
  if (route === 'POST /service/sessions/' && query.get('jwt_token') === 'acc-1') {
    return send(200, { session_id: 9, username: 'u', password: 'p', 'expires at': '2030-01-01T00:00:00Z' });
  }
  send(404, { detail: 'Not found.' });
});

let store: LocalStore;
beforeAll(() => {
  config.backendOrigin = backend.origin;
});
beforeEach(async () => {
  store = await openMemoryStore();
  // The registry and the navigation stack outlive a test, so both are set back here. Starting from
  // '/otp' lets a test tell whether the sign-in moved the user: the stack either still holds
  // '/otp' or was replaced.
  registry.reset();
  navigator.replaceAll('/otp');
  seen = [];
  meStatus = 200;
});

it('signs in, fetches the user with the new token and stores the VPN session', async () => {
  const auth = new AuthController();
  expect((await auth.login('jane@example.com', 'Secret-1!')).success).toBe(true);
  expect((await auth.verifyOtp('123456')).message).toBe('Login successful');
  expect(await auth.createSession()).toBe('Session created successfully');

  expect(seen.map((s) => s.route)).toEqual([
    'POST /api/v1/auth/jwt/generate-otp/',
    'POST /api/v1/auth/jwt/create/',
    'GET /api/v1/auth/users/me/',
    'POST /service/sessions/',
  ]);
  // The login empties the stored bearer token, so the code exchange goes out without
  // authorization. The user fetch after it already carries acc-1, which means the token is stored
  // before that fetch starts.
  expect(seen[1].headers.authorization).toBeUndefined();
  expect(seen[2].headers.authorization).toBe('JWT acc-1');
  expect(store.get('session_id')).toBe(9);
  expect(store.get('refresh_token')).toBe('ref-1');
  // The throwaway home controller is never registered.
  expect(navigator.stack.map((e) => e.name)).toEqual(['/otp']);
});

// verifyOtp writes both tokens and then waits for the user fetch. The 401 clears the store and
// opens the login during that wait, but verifyOtp does not look at how the fetch ended and still
// returns success.
it('a refused current-user fetch signs out to the login but the code exchange still succeeds', async () => {
  meStatus = 401;
  store.set('privacy_policy_accepted', true);
  store.set('user_email', 'jane@example.com');
  store.set('bearer_token', '');
  const result = await new AuthController().verifyOtp('123456');
  expect(result).toEqual({ success: true, message: 'Login successful' });
  expect(navigator.stack.map((e) => e.name)).toEqual(['/login']);
  // The tokens written moments earlier are gone along with the address; only the privacy consent
  // outlasts the sign-out.
  expect(store.keys()).toEqual(['privacy_policy_accepted']);
});
