// The stand-ins that index.html shows before the app's code has run (public/assets/start-screen.js):
// the welcome, the privacy page on a first visit and home's frame on a signed-in start. Each goes
// once its live screen is drawn the same under it, and the last tap made on one of its controls
// is given to the live screen's twin of that control.
import './startScreen.css';

// The class start-screen.js puts on <html> for each stand-in, and the stand-in's id.
const STAND_INS = {
  'start-welcome': 'start-screen',
  'start-home': 'start-home',
  'start-privacy': 'start-privacy',
};
type Shown = keyof typeof STAND_INS;

type EarlyTap = { label: string; twin?: string };
type Ready = Element & { componentOnReady?: () => Promise<unknown> };

const shown = (which: Shown) => document.documentElement.classList.contains(which);

/**
 * Removes the stand-ins now (the app opens on another screen or cannot start); `except` stays if
 * shown, for its page to take over, but not for good.
 */
export function dropStartScreen(except?: 'start-privacy'): void {
  for (const [which, id] of Object.entries(STAND_INS)) {
    if (which === except && shown(except)) {
      setTimeout(() => dropStartScreen(), 10_000);
      continue;
    }
    document.getElementById(id)?.remove();
    document.documentElement.classList.remove(which);
  }
}

/** Clicks the live twin of the control tapped on the stand-in, if one was. */
function giveTap(live: Element): void {
  const w = window as { lumaroEarlyTap?: EarlyTap };
  const tap = w.lumaroEarlyTap;
  w.lumaroEarlyTap = undefined;
  if (!tap) return;
  const twin = tap.twin
    ? live.querySelector<HTMLElement>(tap.twin)
    : [...live.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === tap.label);
  twin?.click();
}

/**
 * Once the components under `live` are rendered and its images decoded, runs `ready` and removes
 * the stand-ins in the next frame (the frame before showed both, the same).
 */
function dropOnceDrawn(live: Element, ready?: () => void): void {
  const components: Ready[] = [...live.querySelectorAll('*')].filter((el) => el.tagName.startsWith('ION-'));
  const content = live.closest('ion-content');
  if (content) components.push(content);
  const parts = components.map((c) => c.componentOnReady?.());
  const images = [...live.querySelectorAll('img')].map((img) => img.decode().catch(() => {}));
  // Bounded: a stand-in left on top would hide a working screen.
  const late = new Promise((done) => setTimeout(done, 3000));
  void Promise.race([Promise.all([...parts, ...images]), late])
    .catch(() => {})
    .then(() => {
      ready?.();
      requestAnimationFrame(() => dropStartScreen());
    });
}

/** The welcome under `live` is drawn: its stand-in goes (the privacy page's waits for its page). */
export function handOverStartScreen(live: Element): void {
  if (!document.getElementById(STAND_INS['start-welcome']) || shown('start-privacy')) return;
  giveTap(live);
  dropOnceDrawn(live);
}

/** The privacy page under `page` is drawn whole: it takes the stand-in's scroll and tap. */
export function handOverPrivacyPage(page: Element, content: HTMLIonContentElement | null): void {
  if (!shown('start-privacy')) return;
  const standIn = document.querySelector('#start-privacy .start-scroll');
  void (content?.getScrollElement() ?? Promise.resolve(null))
    .catch(() => null)
    .then((scroller) =>
      dropOnceDrawn(page, () => {
        // Where the reader is as it goes, not as it started to.
        if (scroller && standIn) scroller.scrollTop = standIn.scrollTop;
        giveTap(page);
      }),
    );
}

/**
 * Home is the start: its frame's stand-in goes once the live home under `root` is drawn. Without
 * that stand-in shown, the others go at once.
 */
export function handOverHomeStart(root: Element): void {
  if (!shown('start-home')) {
    dropStartScreen();
    return;
  }
  const found = () => root.querySelector('.home-page');
  const take = (home: Element) => dropOnceDrawn(home, () => giveTap(home));
  const now = found();
  if (now) {
    take(now);
    return;
  }
  const watch = new MutationObserver(() => {
    const home = found();
    if (!home) return;
    watch.disconnect();
    clearTimeout(late);
    take(home);
  });
  watch.observe(root, { childList: true, subtree: true });
  // Bounded: a home that never comes (a failed screen) is not hidden behind the stand-in.
  const late = setTimeout(() => {
    watch.disconnect();
    dropStartScreen();
  }, 10_000);
}
