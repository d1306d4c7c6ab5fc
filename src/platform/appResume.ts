// The app coming back to the foreground. In a browser the page turning visible says so; on a
// device the platform's own event does, as the WebView may stay visible while the app is away.

import { Capacitor } from '@capacitor/core';
import { logError } from '../app/log.ts';

/** Calls `listener` each time the app comes back; gives the function that stops it. */
export function onAppResume(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', listener))
      .then((handle) => {
        if (stopped) void handle.remove();
        else remove = () => handle.remove();
      })
      .catch(logError);
    return () => {
      stopped = true;
      remove?.().catch(logError);
    };
  }
  if (typeof document === 'undefined') return () => {};
  const visible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', visible);
  return () => document.removeEventListener('visibilitychange', visible);
}
