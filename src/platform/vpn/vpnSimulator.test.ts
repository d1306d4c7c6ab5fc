import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnSimulator } from './vpnSimulator.ts';

/**
 * Must equal the simulator's own unexported storage key; otherwise the reload cases save a record
 * that the constructor does not find.
 */
const KEY = 'lumaro.vpn-simulator';
const credentials = { config: 'client\n', country: 'Japan', username: 'lm-user', password: 'lm-secret' };

/**
 * A missing key gives null, as in the browser's storage, and the simulator takes that as nothing
 * saved.
 */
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
  // A fresh storage for each test, or the next simulator would resume the tunnel the last one
  // saved.
  storage = new MemoryStorage();
  vi.stubGlobal('sessionStorage', storage);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function answer(status: number, body: unknown = {}) {
  // Builds a new Response per call, since a response body can be read only once.
  return vi.fn(async () => new Response(JSON.stringify(body), { status }));
}

const ORIGIN = 'http://127.0.0.1:8080';
let stages: string[];

function simulator(): VpnSimulator {
  stages = [];
  return new VpnSimulator(ORIGIN, (stage) => stages.push(stage));
}

async function follow(ms = 3000): Promise<string[]> {
  // A full start takes five stages of 300 ms, 1500 ms in all, so the default 3000 ms covers it.
  // The async form also lets the awaited credential check continue between timers.
  await vi.advanceTimersByTimeAsync(ms);
  return stages;
}

describe('the simulated VPN service', () => {
  it.each<[string, ReturnType<typeof vi.fn>, string]>([
    ['accepted credentials', answer(200, { ticket: 't-1' }), 'connected'],
    // Nothing that could check the credentials: the tunnel does not pretend to come up.
    [
      'no answer from the emulator',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
      'disconnected',
    ],
    ['an origin without the check', answer(404), 'disconnected'],
    ['an answer without a ticket', answer(200, {}), 'disconnected'],
    ['refused credentials', answer(403, { detail: 'AUTH_FAILED' }), 'disconnected'],
  ])('walks the start stages and ends %s', async (_name, fetch, last) => {
    vi.stubGlobal('fetch', fetch);
    const sim = simulator();
    await sim.start(credentials);
    await follow();
    // The check is made only on entering 'auth', so these three stages come first whatever the
    // answer is.
    expect(stages.slice(0, 3)).toEqual(['connecting', 'wait_connection', 'auth']);
    expect(stages.at(-1)).toBe(last);
    await expect(sim.stage()).resolves.toEqual({ stage: last });
    expect(storage.getItem(KEY)).not.toContain('lm-secret');
  });

  it.each<[string, ReturnType<typeof vi.fn>, string]>([
    ['refused credentials', answer(403, { detail: 'AUTH_FAILED' }), 'auth_failed'],
    ['no answer', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), 'no_answer'],
    [
      'a check that timed out',
      vi.fn(async () => Promise.reject(new DOMException('signal timed out', 'TimeoutError'))),
      'timeout',
    ],
  ])('says why a start ended: %s', async (_name, fetch, reason) => {
    vi.stubGlobal('fetch', fetch);
    const reasons: Array<string | undefined> = [];
    // Puts the reason in place of 'disconnected', so the last item shows why the start ended.
    const sim = new VpnSimulator(ORIGIN, (stage, why) =>
      reasons.push(stage === 'disconnected' ? why : stage),
    );
    await sim.start(credentials);
    await follow();
    expect(reasons.at(-1)).toBe(reason);
  });

  it('"stop" in the middle of a start publishes "disconnected" and the start goes no further', async () => {
    vi.stubGlobal('fetch', answer(200, { ticket: 't-1' }));
    const sim = simulator();
    await sim.start(credentials);
    // Between 'wait_connection' at 300 ms and 'auth' at 600 ms: the walk is asleep, and on waking
    // it finds a newer run number and returns.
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
    // A resumed start that asked again would get this 500 and end 'disconnected', so the
    // 'connected' row shows that step 3 goes on without a second check.
    vi.stubGlobal('fetch', answer(500));
    storage.setItem(KEY, JSON.stringify(saved));
    const sim = simulator();
    await follow();
    await expect(sim.stage()).resolves.toEqual({ stage: last });
    // A tunnel that was already up is taken over silently, so no stage is published for it.
    expect(stages.at(-1)).toBe(publishes ? last : undefined);
  });
});
