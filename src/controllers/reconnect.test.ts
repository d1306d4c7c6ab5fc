/*
 * Drives Reconnector with a fake host and fake timers, so pauses of many seconds pass at once and
 * start times are exact. setUp gives a reconnector whose tunnel is already up, and the host
 * records starts and notes. The tests then send stages as the service would and move the clock,
 * with nextTry waiting for a start and failEachTry turning starts into failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_TRIES,
  type Note,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  Reconnector,
  TRIES_PER_SERVER,
  TRY_MS,
} from './reconnect.ts';

interface Server {
  name: string;
  country: string;
}

const paris = { name: 'Paris', country: 'France' };
const marseille = { name: 'Marseille', country: 'France' };
const berlin = { name: 'Berlin', country: 'Germany' };

function setUp(servers: Server[] = [paris, marseille, berlin]) {
  let current: Server | null = paris;
  let wanted = true;
  const starts: Array<{ server: string; at: number }> = [];
  const notes: Note[] = [];
  const host = {
    wanted: () => wanted,
    ended: () => {
      wanted = false;
    },
    // Resolving means that the service took the start, not that the tunnel is up; how the try ends
    // comes from the stages the test sends.
    current: () => current,
    start: vi.fn(async (server: Server) => void starts.push({ server: server.name, at: Date.now() })),
    stop: vi.fn(async () => {}),
    // The first untried server of the same country: after Paris that is Marseille, never Berlin.
    // With Paris alone it is null and the tries stay there.
    another: (failed: Server, tried: readonly Server[]) =>
      servers.find((s) => s.country === failed.country && !tried.includes(s)) ?? null,
    moveTo: (server: Server) => {
      current = server;
    },
    name: (server: Server) => server.name,
    tell: (note: Note) => void notes.push(note),
  };
  const r = new Reconnector<Server>(host);
  // A drop counts from phase "up"; a "disconnected" in phase "idle" would be ignored.
  r.onStage('connected');
  return {
    r,
    host,
    starts,
    notes,
    // A function, because a plain value would be fixed at the time of the return and miss later
    // moves.
    current: () => current,
    wanted: () => wanted,
    unwant: () => {
      wanted = false;
    },
  };
}

/** Waits for the next try, at most the longest pause; yields whether one came. */
async function nextTry(host: { start: ReturnType<typeof vi.fn> }): Promise<boolean> {
  const before = host.start.mock.calls.length;
  // The check comes before the step, so the last one falls exactly at 30,000 ms and still catches
  // a start after the longest pause.
  for (let waited = 0; waited <= RETRY_MAX_MS; waited += 100) {
    if (host.start.mock.calls.length > before) return true;
    await vi.advanceTimersByTimeAsync(100);
  }
  return false;
}

/** Each try the service takes ends without a tunnel. */
async function failEachTry(r: Reconnector<Server>, host: { start: ReturnType<typeof vi.fn> }, tries: number) {
  for (let i = 0; i < tries; i++) {
    // Ends early once the reconnector has given up, so a caller may ask for more tries than will
    // come.
    if (!(await nextTry(host))) return;
    r.onStage('connecting');
    // This is what counts as the failure; "connecting" changes nothing during a try.
    r.onStage('disconnected');
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => vi.useRealTimers());

describe('a tunnel that drops while the user had it up', () => {
  it('is tried again within 2 s, with pauses that grow to at most 30 s, and gives up with a word', async () => {
    const { r, host, starts, notes, wanted } = setUp([paris]);
    const dropped = Date.now();
    r.onStage('disconnected');
    expect(r.recovering).toBe(true);
    await failEachTry(r, host, MAX_TRIES + 2);

    expect(starts[0].at - dropped).toBeLessThanOrEqual(2000);
    // The first start comes 1 s after the drop, then the gaps are 1, 2, 4, 8, 16, 30 and 30 s: the
    // doubling would give 32 s at the sixth and is capped. That makes eight starts, and the eighth
    // failure gives up.
    const gaps = starts.slice(1).map((s, i) => s.at - starts[i].at);
    expect(gaps.every((gap, i) => i === 0 || gap >= gaps[i - 1])).toBe(true);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(RETRY_MAX_MS);
    expect(gaps.at(-1)).toBe(RETRY_MAX_MS);
    expect(starts).toHaveLength(MAX_TRIES);
    expect(r.recovering).toBe(false);
    expect(wanted()).toBe(false);
    expect(notes.at(-1)).toMatchObject({ title: 'Connection Lost', tone: 'error' });
    expect(notes.at(-1)?.message).toContain('Paris');
  });

  it('moves to another server in the same country after a few failures, and says so', async () => {
    const { r, host, starts, notes, current } = setUp();
    r.onStage('disconnected');
    await failEachTry(r, host, TRIES_PER_SERVER);
    // The third failure on Paris has already moved the host to Marseille; the start there follows
    // after a pause of 4 s.
    expect(await nextTry(host)).toBe(true);
    expect(starts.map((s) => s.server)).toEqual([...Array(TRIES_PER_SERVER).fill('Paris'), 'Marseille']);
    expect(current()).toBe(marseille);
    expect(notes).toEqual([
      expect.objectContaining({ title: 'Server Changed', message: expect.stringContaining('Marseille') }),
    ]);

    r.onStage('connected');
    expect(r.recovering).toBe(false);
    expect(r.phase).toBe('up');
  });

  it('takes the service reconnecting by itself as the first try, and ends one that takes too long', async () => {
    const { r, host, starts } = setUp();
    r.onStage('reconnecting');
    expect(r.recovering).toBe(true);
    // The service's own attempt gets the same 15 s as a started one, and no start is called for
    // it. At 14,999 ms it still runs; one more millisecond counts it as failed and stops it.
    await vi.advanceTimersByTimeAsync(TRY_MS - 1);
    expect(host.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.stop).toHaveBeenCalledTimes(1);
    // The "disconnected" of that stop is not a second failure.
    r.onStage('disconnected');
    // One failure so far, so the pause is 1 s; it runs from the moment the try was stopped.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(starts).toHaveLength(1);
    r.onStage('connected');
    expect(r.phase).toBe('up');
  });

  it.each([
    ['a stop by the user', (r: Reconnector<Server>) => r.cancel()],
    ['refused credentials (a stage of their own)', (r: Reconnector<Server>) => r.onStage('auth_failed')],
    [
      'refused credentials (the reason of a "disconnected")',
      (r: Reconnector<Server>) => r.onStage('disconnected', 'auth_failed'),
    ],
  ])('ends at once on %s', async (_name, end) => {
    const { r, host } = setUp();
    r.onStage('disconnected');
    await nextTry(host);
    // Forgets the start that nextTry waited for, so the last check sees later ones alone.
    host.start.mockClear();
    end(r);
    expect(r.recovering).toBe(false);
    // Ten times the longest pause, so a timer left running would have fired by now.
    await vi.advanceTimersByTimeAsync(10 * RETRY_MAX_MS);
    expect(host.start).not.toHaveBeenCalled();
  });

  it('does nothing for a tunnel the user no longer wants', async () => {
    const { r, host, unwant } = setUp();
    // Must come before the stages: onStage asks the host first and goes to "idle" when the tunnel
    // is not wanted.
    unwant();
    r.onStage('disconnected');
    r.onStage('reconnecting');
    await vi.advanceTimersByTimeAsync(10 * RETRY_MAX_MS);
    expect(host.start).not.toHaveBeenCalled();
    expect(r.recovering).toBe(false);
  });
});
