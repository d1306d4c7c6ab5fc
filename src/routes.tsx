// The route table and the start decision.

import { lazy, type ReactNode, useState } from 'react';
import { useEntry } from './platform/navigation/entryContext.ts';
import type { RouteTable } from './platform/navigation/NavigatorHost.tsx';
import type { NavEntry, Navigator } from './platform/navigation/navigator.ts';
import { preloadable } from './platform/navigation/preloadable.tsx';
import { storeKeys } from './store/keys.ts';
import { getStore } from './store/localStore.ts';
import { AppHelper } from './utils/appHelper.ts';
import AuthFlowScreen from './views/screens/AuthFlowScreen.tsx';
import { ServerListRoute } from './views/screens/serverListRoute.ts';
import { LoginScreen, RegisterScreen } from './views/screens/welcomeTaps.ts';

// The welcome screen is every new user's first screen, and small: it comes with the first chunk.
// The home screen's code is fetched before "/" is first drawn on it.
const HomePageScreen = preloadable(() =>
  import('./views/screens/HomePageScreen.tsx').then((m) => {
    makeHomeControllers = m.makeHomeControllers;
    for (const entry of homesWaiting.splice(0)) prepareHome(entry);
    return m.default;
  }),
);
const OtpScreen = lazy(() => import('./views/screens/OtpScreen.tsx'));
const TransactionDetailRoute = lazy(() => import('./views/screens/TransactionDetailScreen.tsx'));
const DeviceListScreen = lazy(() => import('./views/screens/DeviceListScreen.tsx'));
const ForgotPasswordRoute = lazy(() => import('./views/screens/ForgotPasswordScreen.tsx'));
const NotificationScreen = lazy(() => import('./views/screens/NotificationScreen.tsx'));
const SettingsScreen = lazy(() => import('./views/screens/SettingsScreen.tsx'));
const NotFoundScreen = lazy(() => import('./views/screens/NotFoundScreen.tsx'));

export type StartScreen = 'home' | 'welcome';

/** Which screen "/" opens on; clears the store (keeping the consent) when it opens the welcome screen. */
export function startDecision(): StartScreen {
  const token = getStore().read(storeKeys.bearerToken);
  if (token !== undefined && token !== '') return 'home';
  if (!AppHelper.isSessionInvalid()) return 'home';
  // What AuthController.removeUserData does, without bringing the account code into the
  // first chunk.
  getStore().clearKeepingConsent();
  return 'welcome';
}

const decisions = new WeakMap<NavEntry, StartScreen>();

function decisionFor(entry: NavEntry): StartScreen {
  let screen = decisions.get(entry);
  if (screen === undefined) {
    screen = startDecision();
    decisions.set(entry, screen);
  }
  return screen;
}

// Home's controllers are made outside any draw, once the stack change that adds home is
// done (a sign-in's new stack first closes the controllers of the entries it removes), and
// once home's code is in: before that code resolves for the screen.
let makeHomeControllers: ((entryId: number) => void) | null = null;
let watched: Navigator | null = null;
const homesWaiting: NavEntry[] = [];

function prepareHome(entry: NavEntry): void {
  if (!watched?.stack.includes(entry)) return;
  if (makeHomeControllers) makeHomeControllers(entry.id);
  else {
    homesWaiting.push(entry);
    void preloadHomeScreen();
  }
}

/**
 * Makes the start decision once for each entry of "/", as it is put on the stack, and home's
 * controllers for each entry that opens on home.
 */
export function watchStartRoute(nav: Navigator): () => void {
  watched = nav;
  return nav.onAdded((entry) => {
    if (entry.build) return;
    const home = entry.name === '/home' || (entry.name === '/' && decisionFor(entry) === 'home');
    if (home) queueMicrotask(() => prepareHome(entry));
  });
}

/** Fetches and runs the home screen's code; a failure shows when the screen is drawn. */
export function preloadHomeScreen(): Promise<void> {
  return HomePageScreen.preload().catch(() => {});
}

/** The screen this entry of "/" opens on. */
export function startScreenOf(entry: NavEntry): StartScreen {
  return decisionFor(entry);
}

/** Fetches the code of the screen this entry of "/" opens on when it is not in the first chunk. */
export async function preloadStartScreen(entry: NavEntry): Promise<void> {
  if (decisionFor(entry) === 'home') return HomePageScreen.preload();
}

function StartRoute(): ReactNode {
  const entry = useEntry();
  // Decided when the entry was added; an entry on a navigator nobody watches decides here, once.
  const [screen] = useState(() => (entry ? decisionFor(entry) : startDecision()));
  return screen === 'home' ? <HomePageScreen /> : <AuthFlowScreen />;
}

export interface AppRoute {
  readonly name: string;
  readonly build: () => ReactNode;
}

let table: readonly AppRoute[] | null = null;

export const AppRoutes = {
  /** Built once, on first use. */
  get routes(): readonly AppRoute[] {
    table ??= [
      { name: '/', build: () => <StartRoute /> },
      { name: '/home', build: () => <HomePageScreen /> },
      { name: '/auth-flow', build: () => <AuthFlowScreen /> },
      { name: '/login', build: () => <LoginScreen /> },
      { name: '/otp', build: () => <OtpScreen /> },
      { name: '/register', build: () => <RegisterScreen /> },
      { name: '/transaction-detail', build: () => <TransactionDetailRoute /> },
      { name: '/devices', build: () => <DeviceListScreen /> },
      { name: '/forgot-password', build: () => <ForgotPasswordRoute /> },
      { name: '/servers-list', build: () => <ServerListRoute /> },
      { name: '/notifications', build: () => <NotificationScreen /> },
      { name: '/settings', build: () => <SettingsScreen /> },
    ];
    return table;
  },
};

export const routeTable: RouteTable = {
  build(name) {
    const route = AppRoutes.routes.find((r) => r.name === name);
    return route ? route.build() : <NotFoundScreen />;
  },
};
