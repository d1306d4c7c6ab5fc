// Android's back button and the browser's back both go back one entry.

import { Capacitor } from '@capacitor/core';
import { reaction } from 'mobx';
import type { Navigator } from './navigator.ts';

export function connectBackButton(nav: Navigator): () => void {
  if (Capacitor.isNativePlatform()) {
    let remove: (() => void) | undefined;
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', () => {
        if (!nav.back()) void App.exitApp();
      }).then((handle) => {
        remove = () => void handle.remove();
      }),
    );
    return () => remove?.();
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
  const stop = reaction(() => nav.stack.length, guard, { fireImmediately: true });
  return () => {
    stop();
    window.removeEventListener('popstate', onPop);
  };
}
