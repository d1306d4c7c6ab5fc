// The welcome screen's stand-in that index.html shows before the app's code has run
// (public/assets/start-screen.js): it goes once the live screen is drawn the same, and the last
// tap made on one of its controls is given to the live screen.
import './startScreen.css';

const STAND_IN = 'start-screen';
const SHOWN = 'start-welcome';

type EarlyTap = { label: string };
type Ready = Element & { componentOnReady?: () => Promise<unknown> };

/** Removes the stand-in now: the app opens on another screen or cannot start. */
export function dropStartScreen(): void {
  document.getElementById(STAND_IN)?.remove();
  document.documentElement.classList.remove(SHOWN);
}

/**
 * Gives a tap made on the stand-in to the live control of the same name at once, and, once the
 * live screen under `live` has its components rendered and its images decoded, removes the
 * stand-in in the next frame (the frame before showed both, the same).
 */
export function handOverStartScreen(live: Element): void {
  if (!document.getElementById(STAND_IN)) return;
  const w = window as { lumaroEarlyTap?: EarlyTap };
  const tap = w.lumaroEarlyTap;
  w.lumaroEarlyTap = undefined;
  if (tap) {
    const buttons = [...live.querySelectorAll<HTMLElement>('ion-button')];
    buttons.find((b) => b.textContent?.trim() === tap.label)?.click();
  }
  const components: Ready[] = [...live.querySelectorAll('ion-button')];
  const content = live.closest('ion-content');
  if (content) components.push(content);
  const parts = components.map((c) => c.componentOnReady?.());
  const images = [...live.querySelectorAll('img')].map((img) => img.decode().catch(() => {}));
  // Bounded: a stand-in left on top would hide a working screen.
  const late = new Promise((done) => setTimeout(done, 3000));
  void Promise.race([Promise.all([...parts, ...images]), late])
    .catch(() => {})
    .then(() => requestAnimationFrame(dropStartScreen));
}
