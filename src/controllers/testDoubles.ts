// Stand-ins shared by the controller tests: the native VPN service, the backend answers and
// a signed-in store. Only imported by *.test.ts files.

import { vi } from 'vitest';
import { snackbar } from '../app/snackbar.ts';
import { navigator } from '../platform/navigation/navigator.ts';
import { registry } from '../platform/registry/registry.ts';
import type { VpnStageEvent } from '../platform/vpn/vpnContract.ts';
import type { HttpAnswer } from '../services/httpServices.ts';
import type { SessionAnswer } from '../services/sessionService.ts';
import type { JsonValue, LocalStore } from '../store/localStore.ts';
import { openMemoryStore } from '../store/memoryMedium.ts';

/** A native VPN service that answers at once and records what it was sent. */
export function makeFakeVpn() {
  const listeners = new Set<(event: VpnStageEvent) => void>();
  const state: { stage: unknown; stageFails: boolean; sent: string[] } = {
    stage: null,
    stageFails: false,
    sent: [],
  };
  const plugin = {
    start: vi.fn(async (_options: unknown) => {
      state.sent.push('start');
    }),
    stop: vi.fn(async () => {
      state.sent.push('stop');
    }),
    stage: vi.fn(async () => {
      if (state.stageFails) throw new Error('no handler for vpnControl');
      return { stage: state.stage };
    }),
    addListener: vi.fn(async (_name: string, listener: (event: VpnStageEvent) => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    }),
  };
  return {
    plugin,
    state,
    emit(event: unknown) {
      for (const l of listeners) l(event as VpnStageEvent);
    },
    reset() {
      listeners.clear();
      state.stage = null;
      state.stageFails = false;
      state.sent = [];
    },
  };
}

type SessionCall = { method: string; path: string; token: string };

/** Backend answers set per test; every session-service request is recorded. */
export function makeFakeBackend() {
  const backend = {
    serverList: (async () => ({ status: 200, data: [] })) as (token: string) => Promise<HttpAnswer>,
    userData: (async () => ({ status: 200, data: { id: 1, email: 'ann@example.com' } })) as (
      token: string,
    ) => Promise<HttpAnswer>,
    session: (async () => ({ status: 200, bodyText: '{"sessions":[]}' })) as (
      call: SessionCall,
    ) => Promise<SessionAnswer>,
    sessionCalls: [] as SessionCall[],
    /** The idempotency key of each session creation, in order. */
    creationKeys: [] as (string | undefined)[],
    reset() {
      backend.serverList = async () => ({ status: 200, data: [] });
      backend.userData = async () => ({ status: 200, data: { id: 1, email: 'ann@example.com' } });
      backend.session = async () => ({ status: 200, bodyText: '{"sessions":[]}' });
      backend.sessionCalls = [];
      backend.creationKeys.length = 0;
    },
  };
  return backend;
}

/**
 * The doubles of one controller test file and the modules they stand in for, for its vi.mock
 * factories: `vi.hoisted(async () => (await import('./testDoubles.ts')).controllerDoubles())`.
 */
export function controllerDoubles() {
  const vpn = makeFakeVpn();
  const backend = makeFakeBackend();
  const modules = {
    vpnControl: { vpnControl: vpn.plugin },
    httpServices: {
      HttpServices: class {
        getServerList = (token: string) => backend.serverList(token);
        getUserData = (token: string) => backend.userData(token);
      },
    },
    sessionService: {
      sessionRequest: (method: string, path: string, token: string, options?: { key?: string }) => {
        backend.sessionCalls.push({ method, path, token });
        if (method === 'POST') backend.creationKeys.push(options?.key);
        return backend.session({ method, path, token });
      },
    },
  };
  return { vpn, backend, modules };
}

/**
 * Before each test: a fresh store and doubles, an empty registry, the home page alone, no
 * snackbar; console lines are caught instead of printed.
 */
export async function freshControllerWorld({ vpn, backend }: ReturnType<typeof controllerDoubles>) {
  const store = await openMemoryStore();
  vpn.reset();
  backend.reset();
  registry.reset();
  navigator.replaceAll('/home');
  snackbar.dismiss();
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  return { store, lines };
}

/** A session-list element as the service sends it. */
export function sessionJson(id: number, deviceInfo = 'Pixel 8'): JsonValue {
  return {
    jwt_token_id: `jti-${id}`,
    password: '********',
    session_id: id,
    ip_address: '127.0.0.1',
    expires_at: '2030-01-06T15:04:00Z',
    terminated_at: null,
    username: `lm-${id}`,
    customer_id: 1,
    device_info: deviceInfo,
    created_at: '2024-01-05T15:04:00Z',
    is_active: true,
  };
}

export function listAnswer(...ids: number[]): SessionAnswer {
  return { status: 200, bodyText: JSON.stringify({ sessions: ids.map((id) => sessionJson(id)) }) };
}

/** The session service's answer to a new session: id 124, user "lm-new". */
export const sessionCreated: SessionAnswer = {
  status: 200,
  bodyText: JSON.stringify({
    session_id: 124,
    username: 'lm-new',
    password: 'new-secret',
    'expires at': '2030-01-01T00:00:00Z',
  }),
};

const hoursFromNow = (h: number) => `${new Date(Date.now() + h * 3_600_000).toISOString().slice(0, 19)}Z`;

/** A store as sign-in leaves it: tokens, e-mail, consent and a VPN session valid for an hour. */
export function signIn(store: LocalStore, sessionId: JsonValue = 123, expiresInHours = 1): void {
  store.set('privacy_policy_accepted', true);
  store.set('bearer_token', 'access-1');
  store.set('refresh_token', 'refresh-1');
  store.set('user_email', 'ann@example.com');
  store.set('session_id', sessionId);
  store.set('session_username', 'lm-user');
  store.set('session_password', 'lm-secret');
  store.set('session_expiry', hoursFromNow(expiresInHours));
}

/** Lets every pending promise and zero-delay timer run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
