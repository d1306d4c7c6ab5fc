// Android's back button and the browser's back both go back one entry; on Android through
// Ionic's prioritised back-button dispatch, so an open menu or overlay takes the press first.

import { Capacitor } from '@capacitor/core';
import type { Navigator } from './navigator.ts';

/** Ionic's dispatch of the hardware back button: handlers by priority, the highest runs. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<void> | void): void;
}

// Ionic's own handlers: overlays 100, the side menu 99. Going back comes below them, so
// back with the menu open only closes the menu; leaving the app comes last.
export const NAVIGATION_PRIORITY = 10;
export const EXIT_PRIORITY = -1;

/** Registers the app's back handlers on Ionic's `ionBackButton` dispatch. */
export function listenToIonBackButton(target: EventTarget, nav: Navigator, exitApp: () => void): () => void {
  const onBack = (event: Event) => {
    const { detail } = event as CustomEvent<BackButtonDetail>;
    detail.register(NAVIGATION_PRIORITY, (processNextHandler) => {
      if (!nav.back()) processNextHandler();
    });
    detail.register(EXIT_PRIORITY, exitApp);
  };
  target.addEventListener('ionBackButton', onBack);
  return () => target.removeEventListener('ionBackButton', onBack);
}

export function connectBackButton(nav: Navigator): () => void {
  if (Capacitor.isNativePlatform()) {
    let removeListener: (() => void) | undefined;
    let stopped = false;
    const stopIonic = listenToIonBackButton(document, nav, () => {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
    });
    // With a listener of its own, Capacitor leaves the button to the page, where Ionic turns it
    // into its prioritised dispatch; the listener itself does nothing.
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {}).then((handle) => {
        if (stopped) void handle.remove();
        else removeListener = () => void handle.remove();
      }),
    );
    return () => {
      stopped = true;
      stopIonic();
      removeListener?.();
    };
  }

  // One history entry guards the stack while there is something to go back to.
  let guarded = false;
  const guard = () => {
    if (nav.canGoBack && !guarded) {
      history.pushState({ lumaroGuard: true }, '');
      guarded = true;
    }
  };
  const onPop = () => {
    guarded = false;
    nav.back();
    guard();
  };
  window.addEventListener('popstate', onPop);
  guard();
  const stop = nav.subscribe(guard);
  return () => {
    stop();
    window.removeEventListener('popstate', onPop);
  };
}
