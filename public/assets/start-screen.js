// Runs in the page's head, before the first paint and before the app's code: when the saved
// store holds no sign-in, the welcome screen's stand-in in index.html is shown at once, and a
// tap on it is kept for the live screen. Any doubt shows nothing (the app then draws as it
// would without it), so a signed-in start never sees the welcome, even for a frame.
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
  if (device && hint !== 'welcome' && hint !== 'first-start') return;
  // Key names only: no value is read, and a key that may be there counts as there.
  if (!device && saved !== null && /bearer_token|session_/.test(saved)) return;
  document.documentElement.classList.add('start-welcome');
  const consent = device
    ? hint === 'welcome'
    : saved !== null && /"privacy_policy_accepted":true/.test(saved);
  // The code of what a tapped control opens (without consent, the privacy page), as the page
  // lists it; fetched at once, so the tap does not also wait for it once the app is up.
  const fetchFor = (control) => {
    const meta = document.querySelector('meta[name="lumaro-start-preloads"]');
    if (!meta) return;
    try {
      const files = JSON.parse(meta.content)[consent ? control.dataset.opens : 'privacy'];
      const links = document.createDocumentFragment();
      for (const [list, rel] of [
        [files.scripts, 'modulepreload'],
        [files.styles, 'preload'],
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
  // Taps before the live screen is up land on nothing; the last one on a control is given to
  // the live screen's control of the same name once it is up.
  addEventListener(
    'click',
    (e) => {
      if (!document.documentElement.classList.contains('start-welcome')) return;
      const root = document.getElementById('root');
      if (root && e.target instanceof Node && root.contains(e.target)) return;
      for (const control of document.querySelectorAll('#start-screen [data-opens]')) {
        const box = control.getBoundingClientRect();
        if (e.clientX < box.left || e.clientX > box.right || e.clientY < box.top || e.clientY > box.bottom)
          continue;
        window.lumaroEarlyTap = { label: control.textContent.trim() };
        if (!control.dataset.fetched) {
          control.dataset.fetched = 'yes';
          fetchFor(control);
        }
      }
    },
    true,
  );
})();
