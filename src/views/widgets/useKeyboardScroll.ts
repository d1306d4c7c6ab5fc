import { useEffect, useRef } from 'react';

/**
 * Lets the keyboard scroll an IonContent whose content holds nothing focusable: its scroller
 * (inside Ionic's shadow root) takes focus, as a region named after the page.
 */
export function useKeyboardScroll(name: string) {
  const ref = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    let live = true;
    ref.current
      ?.getScrollElement()
      .then((scroller) => {
        if (!live) return;
        scroller.tabIndex = 0;
        scroller.setAttribute('role', 'region');
        scroller.setAttribute('aria-label', name);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [name]);
  return ref;
}
