// The route table and the start decision.

import { type ComponentType, lazy, type ReactNode, useState } from 'react';
import { AuthController } from './controllers/authController.ts';
import type { RouteTable } from './platform/navigation/NavigatorHost.tsx';
import { getStore } from './store/localStore.ts';
import { AppHelper } from './utils/appHelper.ts';

const HomePageScreen = lazy(() => import('./views/screens/HomePageScreen.tsx'));
const AuthFlowScreen = lazy(() => import('./views/screens/AuthFlowScreen.tsx'));
const LoginScreen = lazy(() => import('./views/screens/LoginScreen.tsx'));
const OtpScreen = lazy(() => import('./views/screens/OtpScreen.tsx'));
const RegisterScreen = lazy(() => import('./views/screens/RegisterScreen.tsx'));
const TransactionDetailRoute = lazy(() => import('./views/screens/TransactionDetailScreen.tsx'));
const DeviceListScreen = lazy(() => import('./views/screens/DeviceListScreen.tsx'));
const ForgotPasswordRoute = lazy(() => import('./views/screens/ForgotPasswordScreen.tsx'));
const NotificationScreen = lazy(() => import('./views/screens/NotificationScreen.tsx'));
const SettingsScreen = lazy(() => import('./views/screens/SettingsScreen.tsx'));
const NotFoundScreen = lazy(() => import('./views/screens/NotFoundScreen.tsx'));

// The server list's code can be fetched ahead of time; once fetched it renders at once. A lazy
// screen always suspends on its first render, and React then holds the reveal for up to 300 ms.
type ScreenModule = { default: ComponentType };
let serverListScreen: ComponentType | null = null;
let serverListLoading: Promise<ScreenModule> | null = null;
function loadServerList(): Promise<ScreenModule> {
  serverListLoading ??= import('./views/screens/ServerListScreen.tsx').then(
    (module) => {
      serverListScreen = module.default;
      return module;
    },
    (e: unknown) => {
      serverListLoading = null;
      throw e;
    },
  );
  return serverListLoading;
}
const ServerListLazy = lazy(loadServerList);
function ServerListRoute(): ReactNode {
  const Screen = serverListScreen ?? ServerListLazy;
  return <Screen />;
}

/** Fetches the server list's code while nothing else is going on, so opening it does not wait. */
export function preloadServerList(): void {
  const run = () => void loadServerList().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

export type StartScreen = 'home' | 'welcome';

/** Which screen "/" opens on; clears the store (keeping the consent) when it opens the welcome screen. */
export function startDecision(): StartScreen {
  const token = getStore().getString('bearer_token');
  if (token !== undefined && token !== '') return 'home';
  if (!AppHelper.isSessionInvalid()) return 'home';
  // A throwaway controller: never registered, so it never runs onInit.
  new AuthController().removeUserData();
  return 'welcome';
}

function StartRoute(): ReactNode {
  const [screen] = useState(startDecision);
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
