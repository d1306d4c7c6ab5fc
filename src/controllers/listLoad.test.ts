/*
 * Checks how ListLoad's items and flags move through loads that bring a list, bring null, reject,
 * or overlap. The state helper reads the three fields a screen draws, and some loads hand out
 * their resolve function so that a test can look at the list while a load is still running.
 */
import { describe, expect, it } from 'vitest';
import { ListLoad } from './listLoad.ts';

const state = (l: ListLoad<number>) => ({ items: l.items, loading: l.loading, failed: l.failed });

describe('ListLoad', () => {
  it('keeps the items of the last good load through a failed one and a rejected one', async () => {
    const list = new ListLoad<number>();
    expect(await list.run(async () => [1, 2])).toBe(true);
    expect(await list.run(async () => null)).toBe(false);
    expect(state(list)).toEqual({ items: [1, 2], loading: false, failed: true });
    // The rejection reaches the caller, but the finally block in run has already ended the load,
    // so loading is false again.
    await expect(list.run(() => Promise.reject(new Error('unreadable')))).rejects.toThrow('unreadable');
    expect(state(list)).toEqual({ items: [1, 2], loading: false, failed: true });
  });

  it('still says the last load failed while the next one runs, then what it came to', async () => {
    const list = new ListLoad<number>();
    list.markFailed();
    let answer: (items: number[]) => void = () => {};
    const seen: number[][] = [];
    const run = list.run(
      () => new Promise((resolve) => (answer = resolve)),
      (items) => seen.push(items),
    );
    // run marks the load as begun before its first await, so loading is true at once; failed stays
    // until the load ends.
    expect(state(list)).toEqual({ items: [], loading: true, failed: true });
    answer([3]);
    expect(await run).toBe(true);
    expect(state(list)).toEqual({ items: [3], loading: false, failed: false });
    expect(seen).toEqual([[3]]);
  });

  it('counts overlapping loads as one until the last ends, which tells whether it failed', async () => {
    const list = new ListLoad<number>();
    const answers: ((items: number[] | null) => void)[] = [];
    const load = () => new Promise<number[] | null>((resolve) => answers.push(resolve));
    const first = list.run(load);
    const second = list.run(load);
    expect(list.ended).toBe(false);
    // This takes the running count from 2 to 1, so the items go in but loading stays true.
    answers[0]([4]);
    expect(await first).toBe(true);
    expect(state(list)).toEqual({ items: [4], loading: true, failed: false });
    expect(list.ended).toBe(false);
    answers[1](null);
    expect(await second).toBe(false);
    expect(state(list)).toEqual({ items: [4], loading: false, failed: true });
    expect(list.ended).toBe(true);
  });
});
