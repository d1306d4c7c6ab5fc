/*
 * Drives `listenToIonBackButton` against a real `Navigator`, with mocks for leaving the app and
 * closing the menu. Each row fills the stack, sends one press through `pressBack`, then compares
 * the remaining names and both call counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { listenToIonBackButton } from './backButton.ts';
import { Navigator } from './navigator.ts';

type Handler = (next: () => void) => Promise<void> | void;

/** Ionic's dispatch: every listener registers; only the highest priority runs, it may hand on. */
function pressBack(target: EventTarget, others: Array<[number, Handler]> = []) {
  const handlers: Array<[number, Handler]> = [...others];
  target.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => handlers.push([priority, handler]) },
    }),
  );
  // Registration is synchronous, so the list is complete once `dispatchEvent` returns. An open
  // menu's 99 sorts before 10 and -1, and as `closeMenu` never calls its `next`, neither of those
  // runs.
  handlers.sort((a, b) => b[0] - a[0]);
  const run = (i: number): void => {
    if (i < handlers.length) void handlers[i][1](() => run(i + 1));
  };
  run(0);
}

describe('the hardware back button', () => {
  // With only `/home` and no menu, `back()` answers false at priority 10, which hands on to -1,
  // where `exitApp` runs.
  it.each<[string, string[], boolean, string[], boolean]>([
    ['goes back one entry', ['/home', '/devices'], false, ['/home'], false],
    ['leaves the app on the last entry', ['/home'], false, ['/home'], true],
    ['only closes an open side menu', ['/home', '/devices'], true, ['/home', '/devices'], false],
    ['only closes an open side menu, also on the last entry', ['/home'], true, ['/home'], false],
  ])('%s', (_name, entries, menuOpen, after, exited) => {
    const nav = new Navigator();
    nav.replaceAll(entries[0]);
    for (const e of entries.slice(1)) nav.push(e);
    const target = new EventTarget();
    const exitApp = vi.fn();
    const closeMenu = vi.fn();
    const stop = listenToIonBackButton(target, nav, exitApp);
    // Ionic's menu registers at 99 while it is open.
    pressBack(target, menuOpen ? [[99, closeMenu]] : []);
    expect(nav.stack.map((e) => e.name)).toEqual(after);
    expect(exitApp).toHaveBeenCalledTimes(exited ? 1 : 0);
    expect(closeMenu).toHaveBeenCalledTimes(menuOpen ? 1 : 0);
    stop();
  });
});
