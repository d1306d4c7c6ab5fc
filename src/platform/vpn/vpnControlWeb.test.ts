import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnControlWeb } from './vpnControlWeb.ts';

const KEY = 'lumaro.vpn-simulator';
const credentials = { config: 'client\n', country: 'Japan', username: 'lm-user', password: 'lm-secret' };

class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

let storage: MemoryStorage;

beforeEach(() => {
  vi.useFakeTimers();
  storage = new MemoryStorage();
  vi.stubGlobal('sessionStorage', storage);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function answer(status: number, body: unknown = {}) {
  return vi.fn(async () => new Response(JSON.stringify(body), { status }));
}

async function follow(sim: VpnControlWeb, ms = 3000): Promise<string[]> {
  const stages: string[] = [];
  await sim.addListener('vpnStage', (e: { stage: string }) => stages.push(e.stage));
  await vi.advanceTimersByTimeAsync(ms);
  return stages;
}

describe('the simulated VPN service', () => {
  it.each<[string, ReturnType<typeof vi.fn>, string]>([
    ['accepted credentials', answer(200, { ticket: 't-1' }), 'connected'],
    ['no emulator to ask', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), 'connected'],
    ['an origin without the route', answer(404), 'connected'],
    ['refused credentials', answer(403, { detail: 'AUTH_FAILED' }), 'disconnected'],
  ])('walks the start stages and ends %s', async (_name, fetch, last) => {
    vi.stubGlobal('fetch', fetch);
    const sim = new VpnControlWeb();
    const pending = follow(sim);
    await sim.start(credentials);
    const stages = await pending;
    expect(stages.slice(0, 3)).toEqual(['connecting', 'wait_connection', 'auth']);
    expect(stages.at(-1)).toBe(last);
    await expect(sim.stage()).resolves.toEqual({ stage: last });
    expect(storage.getItem(KEY)).not.toContain('lm-secret');
  });

  it('"stop" in the middle of a start publishes "disconnected" and the start goes no further', async () => {
    vi.stubGlobal('fetch', answer(200, { ticket: 't-1' }));
    const sim = new VpnControlWeb();
    const stages: string[] = [];
    await sim.addListener('vpnStage', (e: { stage: string }) => stages.push(e.stage));
    await sim.start(credentials);
    await vi.advanceTimersByTimeAsync(350);
    await sim.stop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(stages.at(-1)).toBe('disconnected');
    expect(stages).not.toContain('connected');
  });

  it.each<[string, object, string, boolean]>([
    ['up', { stage: 'connected', ticket: 't-1', step: null }, 'connected', false],
    ['past its credential check', { stage: 'get_config', ticket: 't-1', step: 3 }, 'connected', true],
    [
      'before its credential check',
      { stage: 'wait_connection', ticket: null, step: 1 },
      'disconnected',
      true,
    ],
  ])('after a reload, a tunnel that was %s ends "%s"', async (_name, saved, last, publishes) => {
    vi.stubGlobal('fetch', answer(500));
    storage.setItem(KEY, JSON.stringify(saved));
    const sim = new VpnControlWeb();
    const stages = await follow(sim);
    await expect(sim.stage()).resolves.toEqual({ stage: last });
    expect(stages.at(-1)).toBe(publishes ? last : undefined);
  });
});
