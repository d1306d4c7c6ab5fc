import { preloadable } from '../../platform/navigation/preloadable.tsx';

// Fetched ahead of time by the home screen, so that opening the list does not wait. Its own
// module, so the home screen need not import the route table that imports it.
export const ServerListRoute = preloadable(() => import('./ServerListScreen.tsx').then((m) => m.default));

/**
 * Fetches the server list's code once the home screen is drawn, so opening the list does not
 * wait for it. Not behind a timer: the list must be ready whenever the first tap comes.
 */
export function preloadServerList(): void {
  ServerListRoute.preload().catch(() => {});
}
