// Runs in the page's head, before the first paint and before the app's code: shows the stand-in
// in index.html of the screen the saved store opens on (the welcome, the privacy page on a first
// visit, home's frame when signed in), and keeps a tap made on it for the live screen. Any doubt
// shows nothing (the app then draws as it would without it), and nothing but key names is read.
(() => {
  // On a device the store lives outside the page: it keeps a plain hint of its document here
  // (START_HINT_KEY in storeMedium.ts), whose absence shows nothing.
  const device = Boolean(window.Capacitor || window.androidBridge);
  let saved = null;
  let hint = null;
  try {
    if (device) hint = localStorage.getItem('lumaro_start_hint');
    else saved = localStorage.getItem('CapacitorStorage.lumaro_store');
  } catch {
    return;
  }
  let start = null;
  if (device) {
    if (hint === 'signed-in') start = 'home';
    else if (hint === 'welcome' || hint === 'first-start') start = hint;
  } else if (saved !== null && /bearer_token|session_/.test(saved)) {
    // Key names only: no value is read, and a key that may be there counts as there.
    start = 'home';
  } else {
    start = saved !== null && /"privacy_policy_accepted":true/.test(saved) ? 'welcome' : 'first-start';
  }
  if (start === null) return;
  const consent = start === 'welcome';
  // Each screen's files, as the built page lists them (the dev server lists none).
  let files = null;
  try {
    files = JSON.parse(document.querySelector('meta[name="lumaro-start-preloads"]').content);
  } catch {
    files = null;
  }
  // Home and the privacy page are drawn with their own stylesheets, which the first paint waits for.
  const styled = (screen) => {
    const styles = files?.[screen]?.styles;
    if (!Array.isArray(styles)) return false;
    for (const href of styles) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.setAttribute('blocking', 'render');
      link.crossOrigin = '';
      link.href = href;
      document.head.append(link);
    }
    return true;
  };
  let shown = 'start-welcome';
  if (start === 'home') {
    if (!styled('home')) return;
    shown = 'start-home';
  } else if (start === 'first-start' && styled('privacy')) {
    shown = 'start-privacy';
  }
  const html = document.documentElement;
  // Ionic's mode, as Ionic picks it, for the stand-ins' mode-dependent rules.
  const ua = navigator.userAgent;
  const ios = /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
  html.classList.add(shown, ios ? 'ios' : 'md');
  // The code of what a tapped welcome control opens (without consent, the privacy page); fetched
  // at once, so the tap does not also wait for it once the app is up.
  const fetchFor = (control) => {
    try {
      const wanted = files[consent ? control.dataset.opens : 'privacy'];
      const links = document.createDocumentFragment();
      for (const [list, rel] of [
        [wanted.scripts, 'modulepreload'],
        [wanted.styles, 'preload'],
      ]) {
        for (const href of list) {
          const link = document.createElement('link');
          link.rel = rel;
          if (rel === 'preload') link.as = 'style';
          link.crossOrigin = '';
          link.href = href;
          links.append(link);
        }
      }
      document.head.append(links);
    } catch {
      // only a head start
    }
  };
  const standIn = () => document.getElementById(shown === 'start-welcome' ? 'start-screen' : shown);
  // Inert, the privacy page's text does not scroll by itself: a wheel or a finger moves it.
  if (shown === 'start-privacy') {
    const scroller = () =>
      html.classList.contains(shown) ? standIn()?.querySelector('.start-scroll') : null;
    let fingerY = null;
    addEventListener('wheel', (e) => scroller()?.scrollBy(0, e.deltaY), { passive: true });
    addEventListener('touchstart', (e) => {
      fingerY = e.touches[0]?.clientY ?? null;
    });
    addEventListener(
      'touchmove',
      (e) => {
        const y = e.touches[0]?.clientY;
        const text = scroller();
        if (text && fingerY !== null && y !== undefined) text.scrollTop += fingerY - y;
        fingerY = y ?? null;
      },
      { passive: true },
    );
  }
  // The stand-in is inert, so a tap goes to what lies under it: the live screen where it is the
  // same one (the live control takes it), else nothing. The last tap on one of its controls is
  // given to the live screen's twin of that control once it is up. Under the privacy page's
  // stand-in lies the welcome, which must not get it.
  addEventListener(
    'click',
    (e) => {
      // The app's own click, which hands a kept tap over, is not one of them.
      if (!e.isTrusted || !html.classList.contains(shown)) return;
      const root = document.getElementById('root');
      const privacy = shown === 'start-privacy';
      if (privacy) {
        e.stopPropagation();
        e.preventDefault();
      } else if (root && e.target instanceof Node && root.contains(e.target)) return;
      for (const control of standIn()?.querySelectorAll('[data-opens], [data-twin]') ?? []) {
        const box = control.getBoundingClientRect();
        if (e.clientX < box.left || e.clientX > box.right || e.clientY < box.top || e.clientY > box.bottom)
          continue;
        window.lumaroEarlyTap = { label: control.textContent.trim(), twin: control.dataset.twin };
        if (control.dataset.opens && !control.dataset.fetched) {
          control.dataset.fetched = 'yes';
          fetchFor(control);
        }
      }
    },
    true,
  );
})();
