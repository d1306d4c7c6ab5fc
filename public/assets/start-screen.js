// Runs in the page's head, before the first paint and before the app's code: when the saved
// store holds no sign-in, the welcome screen's stand-in in index.html is shown at once, and a
// tap on it is kept for the live screen. Any doubt shows nothing (the app then draws as it
// would without it), so a signed-in start never sees the welcome, even for a frame.
(() => {
  // On a device the store lives outside the page.
  if (window.Capacitor || window.androidBridge) return;
  let saved = null;
  try {
    saved = localStorage.getItem('CapacitorStorage.lumaro_store');
  } catch {
    return;
  }
  // Key names only: no value is read, and a key that may be there counts as there.
  if (saved !== null && /bearer_token|session_/.test(saved)) return;
  document.documentElement.classList.add('start-welcome');
  // Taps before the live screen is up land on nothing; the last one is given to the live
  // screen once it is.
  addEventListener(
    'click',
    (e) => {
      if (!document.documentElement.classList.contains('start-welcome')) return;
      const root = document.getElementById('root');
      if (root && e.target instanceof Node && root.contains(e.target)) return;
      window.lumaroEarlyTap = { x: e.clientX, y: e.clientY };
    },
    true,
  );
})();
