/*
 * Checks which screen "/" opens on, what that decision does to the store, and when home's
 * controllers are made. The store is in memory and home's module is mocked to record the entry ids
 * it is called with. The module state of the routes lasts from test to test, so the last test
 * relies on no earlier one having loaded home's code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './platform/navigation/navigator.ts';
import { AppRoutes, startDecision, watchStartRoute } from './routes.tsx';
import { getStore } from './store/localStore.ts';
import { openMemoryStore } from './store/memoryMedium.ts';

/** The entries home's controllers were made for, in order. */
const homesMade = vi.hoisted(() => [] as number[]);
vi.mock('./views/screens/HomePageScreen.tsx', () => ({
  default: () => null,
  makeHomeControllers: (entryId: number) => homesMade.push(entryId),
}));

beforeEach(async () => {
  await openMemoryStore();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Cutting at 19 characters drops the milliseconds and the Z, and the Z is then put back: a UTC
 * time in whole seconds, one hour ahead.
 */
const future = () => `${new Date(Date.now() + 3600_000).toISOString().slice(0, 19)}Z`;
const past = () => `${new Date(Date.now() - 3600_000).toISOString().slice(0, 19)}Z`;

describe('start decision', () => {
  it('first run: clears the store to the consent alone and opens the welcome screen', () => {
    expect(startDecision()).toBe('welcome');
    expect(getStore().keys()).toEqual(['privacy_policy_accepted']);
    expect(getStore().get('privacy_policy_accepted')).toBe(false);
  });

  it('empty token but a usable VPN session: home, nothing cleared', () => {
    const s = getStore();
    s.set('bearer_token', '');
    s.set('session_username', 'u');
    s.set('session_password', 'p');
    s.set('session_expiry', future());
    expect(startDecision()).toBe('home');
    // The four keys set above are all still there; clearing would have left the consent alone.
    expect(s.keys()).toHaveLength(4);
  });

  // The token is looked at first, so the expired session does not count.
  it('a token with an expired session still opens home', () => {
    const s = getStore();
    s.set('bearer_token', 'abc');
    s.set('session_username', 'u');
    s.set('session_password', 'p');
    s.set('session_expiry', past());
    expect(startDecision()).toBe('home');
    expect(s.getString('bearer_token')).toBe('abc');
  });
});

it('the route table holds its routes in order, the settings page last', () => {
  expect(AppRoutes.routes.map((r) => r.name)).toEqual([
    '/',
    '/home',
    '/auth-flow',
    '/login',
    '/otp',
    '/register',
    '/transaction-detail',
    '/devices',
    '/forgot-password',
    '/servers-list',
    '/notifications',
    '/settings',
  ]);
  // Compares identity: the getter must return the same array on each use, not an equal copy.
  expect(AppRoutes.routes).toBe(AppRoutes.routes);
});

describe('start route', () => {
  it('decides once for each entry of "/", as it is put on the stack, and for no other entry', () => {
    const nav = new Navigator();
    const lines = vi.mocked(console.log).mock.calls;
    watchStartRoute(nav);
    // Any key besides the consent will do here: its absence after the push shows that the store
    // was cleared.
    getStore().set('user_email', 'someone@example.com');
    nav.push('/');
    // Cleared before anything draws the entry.
    expect(getStore().keys()).toEqual(['privacy_policy_accepted']);
    nav.push('/login');
    nav.replaceAll('/');
    // One line for each of the two entries of "/"; the '/login' between them adds none.
    expect(lines.filter(([l]) => String(l).startsWith('====>>>> '))).toHaveLength(2);
  });
});

it("makes home's controllers for each entry that opens on home, and none for one gone before home's code came", async () => {
  getStore().set('bearer_token', 'abc');
  const nav = new Navigator();
  watchStartRoute(nav);
  nav.push('/login');
  nav.push('/home');
  // Past the push, with home's code still on its way.
  await Promise.resolve();
  // The '/home' entry is already waiting for home's code when it leaves the stack. Once the code
  // arrives, both waiting entries are tried, and this one fails the stack check.
  nav.back();
  const start = nav.replaceAll('/');
  // The import takes an unknown number of turns, hence the polling rather than a single awaited
  // promise.
  await vi.waitFor(() => expect(homesMade).toEqual([start.id]));
  nav.push('/devices');
  const again = nav.push('/home');
  // Home's code is in by now, so the one queued microtask is enough to make the controllers.
  await Promise.resolve();
  expect(homesMade).toEqual([start.id, again.id]);
});
