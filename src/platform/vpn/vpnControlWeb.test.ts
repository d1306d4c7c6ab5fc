/*
 * Exercises the browser plugin with a fake fetch that answers by URL path, so each test decides
 * what the emulator offers. From that offer the plugin refuses, simulates or relays to a real
 * tunnel. The tests then read the recorded requests to see which paths were called and whether the
 * password was sent. The backend origin is shared state, put back to the local address before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories run ahead of ordinary module code, so the object they read has to be hoisted too.
 * It is mutable so that a test can move the backend.
 */
const backend = vi.hoisted(() => ({ origin: 'http://127.0.0.1:8080' }));
vi.mock('../../config.ts', () => ({
  backendBases: () => ({ api: `${backend.origin}/api/v1/`, sessions: `${backend.origin}/service/sessions/` }),
}));

const { NEEDS_PHONE_APP, VpnControlWeb } = await import('./vpnControlWeb.ts');

const options = { config: 'client\n', country: 'Japan', username: 'lm-user', password: 'lm-secret' };

class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

let fetch: ReturnType<typeof vi.fn>;

/**
 * Each call installs a new mock, so calledPaths and bodies see only the requests made since then.
 * Routes are functions because a Response body can be read only once.
 */
function answering(routes: Record<string, () => Response | Promise<Response>>) {
  fetch = vi.fn(async (url: string) => {
    const route = routes[new URL(url).pathname];
    if (!route) return new Response('{"detail":"Not found."}', { status: 404 });
    return route();
  });
  vi.stubGlobal('fetch', fetch);
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const calledPaths = () => fetch.mock.calls.map(([url]) => new URL(url as string).pathname);
const bodies = () =>
  fetch.mock.calls.map(([, init]) => String((init as RequestInit | undefined)?.body ?? ''));

beforeEach(() => {
  backend.origin = 'http://127.0.0.1:8080';
  vi.stubGlobal('sessionStorage', new MemoryStorage());
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser VPN plugin', () => {
  // All three end as a null offer: a 404 is not ok, HTML fails to parse as JSON, and a rejected
  // fetch is caught.
  it.each<[string, Record<string, () => Response | Promise<Response>>]>([
    ["the backend does not offer the emulator's check", {}],
    ['the offer cannot be read', { '/dev/vpn/offer': () => new Response('<html>', { status: 200 }) }],
    [
      'the backend does not answer',
      { '/dev/vpn/offer': () => Promise.reject(new TypeError('Failed to fetch')) },
    ],
  ])('refuses to start when %s, and the password goes nowhere', async (_name, routes) => {
    answering(routes);
    const plugin = new VpnControlWeb();
    const stages: string[] = [];
    await plugin.addListener('vpnStage', (e) => stages.push(e.stage));
    await expect(plugin.start(options)).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: NEEDS_PHONE_APP,
    });
    // A null choice is not kept, so this call asks for the offer again.
    await expect(plugin.stage()).resolves.toEqual({ stage: 'disconnected' });
    expect(calledPaths().every((p) => p === '/dev/vpn/offer')).toBe(true);
    expect(bodies().join()).not.toContain('lm-secret');
    expect(stages).not.toContain('connected');
  });

  it('never asks a backend that is not on this machine', async () => {
    backend.origin = 'https://api.lumaro.app';
    // This offer would select the simulator if it were asked for, so the refusal must come from
    // the origin.
    answering({ '/dev/vpn/offer': () => json({ check: true, tunnel: null }) });
    const plugin = new VpnControlWeb();
    await expect(plugin.start(options)).rejects.toMatchObject({ message: NEEDS_PHONE_APP });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('asks again after a failed offer, and then uses the simulator', async () => {
    answering({});
    const plugin = new VpnControlWeb();
    await expect(plugin.start(options)).rejects.toMatchObject({ message: NEEDS_PHONE_APP });
    // The same plugin instance goes on; a remembered refusal would make the next start fail.
    answering({
      '/dev/vpn/offer': () => json({ check: true, tunnel: null }),
      '/dev/vpn/auth': () => json({ ticket: 't-1' }),
    });
    await plugin.start(options);
    await vi.waitFor(() => expect(calledPaths()).toContain('/dev/vpn/auth'), { timeout: 3000 });
  });

  it("relays to the emulator's real tunnel when it offers one", async () => {
    answering({
      '/dev/vpn/offer': () => json({ check: true, tunnel: 'openvpn' }),
      '/dev/tunnel/start': () => json({ stage: 'connecting' }),
      '/dev/tunnel/stage': () => json({ stage: 'connected' }),
    });
    const plugin = new VpnControlWeb();
    await plugin.start(options);
    // The answer comes from a fresh /dev/tunnel/stage request, not from the "connecting" that
    // start received.
    await expect(plugin.stage()).resolves.toEqual({ stage: 'connected' });
    const start = fetch.mock.calls.find(([url]) => String(url).endsWith('/dev/tunnel/start'));
    expect(start).toBeDefined();
    expect(JSON.parse(String((start?.[1] as RequestInit | undefined)?.body))).toEqual(options);
    expect(calledPaths()).not.toContain('/dev/vpn/auth');
  });
});
