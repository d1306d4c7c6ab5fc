// Small phones, large text and landscape: on every screen and state nothing runs off the side
// of the screen and no button cuts its label.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { SCREEN_STATES, settle, stateNamed } from './support/screenStates.ts';
import { scaleText } from './support/textScale.ts';

/**
 * Every look is combined with every entry of SCREEN_STATES, so a new row adds one test per state.
 */
const LOOKS = [
  { name: '320 px wide', viewport: { width: 320, height: 568 }, textSize: '100%' },
  // The phone's font scale, as a WebView applies it: every font size doubled, layout as it is.
  { name: '200 % text', viewport: { width: 390, height: 844 }, textSize: '200%' },
  { name: 'landscape', viewport: { width: 844, height: 390 }, textSize: '100%' },
];

/** Elements that reach past the screen's sides, and buttons whose label does not fit them. */
function layoutFaults(page: Page): Promise<string[]> {
  // Gives back descriptions instead of a count, so that a failed comparison with the empty list
  // prints each offending element with its measurements.
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    // An svg element's className is an object and not a string, so classes are added only when
    // they are plain text. The text is cut at 30 characters to keep the report readable.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const all: Element[] = [];
    // querySelectorAll stops at shadow roots, so each one found is walked in turn; otherwise the
    // insides of Ionic's components would go unmeasured.
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    for (const el of all) {
      const r = el.getBoundingClientRect();
      // Elements without an area or hidden by style cannot be seen running off the screen, so they
      // are left out.
      if (r.width === 0 || r.height === 0 || !el.checkVisibility({ visibilityProperty: true })) continue;
      // One pixel of slack takes up fractional layout. On a 320 px screen a right edge at 321
      // passes, while 322 is reported.
      if (r.left < -1 || r.right > width + 1)
        faults.push(`off screen ${Math.round(r.left)}..${Math.round(r.right)}: ${name(el)}`);
      const button = el.tagName === 'BUTTON' || el.getAttribute('role') === 'button';
      // An ion-button's label is its host's text; buttons without text (icons, the ring) have none to cut.
      const host = (el.getRootNode() as ShadowRoot).host ?? el;
      // Outside a shadow root there is no host, so the element's own text decides.
      const label = (host.textContent ?? '').trim() !== '';
      // Content larger than the box means a cut label, again with a pixel of slack: a scrollWidth
      // of 102 in a clientWidth of 100 is a fault, 101 is not.
      if (button && label && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        faults.push(
          `label cut ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}: ${name(host)}`,
        );
      }
    }
    return faults;
  });
}

for (const look of LOOKS) {
  test.describe(look.name, () => {
    test.use({ viewport: look.viewport });
    for (const state of SCREEN_STATES) {
      test(`layout: ${state.name}`, async ({ page, emulator }) => {
        await settle(page, await state.reach(page, emulator));
        // Chromium off Android does not scale text by `text-size-adjust`: the sizes are doubled outright.
        if (look.textSize === '200%') {
          await scaleText(page, 2);
          await expect.poll(() => layoutFaults(page)).toEqual([]);
        }
        expect(await layoutFaults(page)).toEqual([]);
      });
    }
  });
}

test.describe('landscape home', () => {
  test.use({ viewport: { width: 844, height: 390 } });
  test('the status and the server entries are both reachable and apart', async ({ page, emulator }) => {
    const h = home(page);
    const shown = await stateNamed('home off').reach(page, emulator);
    await settle(page, shown);
    const status = (await h.status.boundingBox())!;
    const entries = (await h.screen.locator('.home-entries').boundingBox())!;
    // Two boxes are apart as soon as one lies wholly to one side of the other. Touching edges
    // count as apart: a status from 0 to 400 beside entries starting at 400 passes.
    const apart =
      status.x + status.width <= entries.x ||
      entries.x + entries.width <= status.x ||
      status.y + status.height <= entries.y ||
      entries.y + entries.height <= status.y;
    expect(apart, 'the status and the server card overlap').toBe(true);
    for (const target of [h.status, h.connectControl, h.location, h.screen.getByTestId('auto-entry')]) {
      // A target may start below the fold of the low screen; it only has to be reachable by
      // scrolling.
      await target.scrollIntoViewIfNeeded();
      await expect(target).toBeInViewport();
    }
  });
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });
  test('the connecting ring stands still and the menu opens without sliding', async ({ page, emulator }) => {
    await expect(await stateNamed('home connecting').reach(page, emulator)).toBeVisible();
    const h = home(page);
    const ring = h.screen.locator('.connect-ring');
    expect(await ring.evaluate((e) => getComputedStyle(e).animationName)).toBe('none');
    await h.screen.getByRole('button', { name: 'Menu' }).click();
    // Read straight after the click, while a slide would still be running. The shadow root is
    // asked because the menu's moving parts are inside it.
    const sliding = await h.menu.evaluate(
      (menu) => menu.shadowRoot?.getAnimations().filter((a) => a.playState === 'running').length ?? 0,
    );
    expect(sliding).toBe(0);
    // Shows that the menu did open, so the zero above does not come from a click without effect.
    await expect(h.menu).toHaveClass(/show-menu/);
  });
});
