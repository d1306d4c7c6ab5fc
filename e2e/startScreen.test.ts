// The welcome screen's stand-in in index.html: drawn before the app's code runs on the starts
// that open on the welcome, never on a signed-in start, the same as the live screen to the
// pixel, and gone without a frame that shows neither.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { login } from './pages/login.ts';
import { welcome } from './pages/welcome.ts';
import { openSignedIn } from './support/signIn.ts';

interface Frame {
  standIn: boolean;
  live: boolean;
}

/** Records, for every frame from the first, whether the stand-in and the live welcome are shown. */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    (window as unknown as { startFrames: Frame[] }).startFrames = frames;
    const shown = (el: Element | null | undefined) => el?.checkVisibility() ?? false;
    const record = () => {
      const buttons = [...document.querySelectorAll('[data-route="/"] .auth-flow ion-button')];
      frames.push({
        standIn: shown(document.getElementById('start-screen')),
        live:
          shown(document.querySelector('[data-route="/"] .auth-flow-heading')) &&
          buttons.length === 2 &&
          buttons.every((b) => b.classList.contains('hydrated')),
      });
      if (frames.length < 2000) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { startFrames: Frame[] }).startFrames);

for (const start of ['first visit', 'consent given'] as const) {
  test(`${start}: the first frame is the welcome, and every frame after it shows it`, async ({ page }) => {
    const w = welcome(page);
    if (start === 'consent given') {
      await w.open();
      await w.accept();
    }
    await recordFrames(page);
    await (start === 'consent given' ? page.reload() : w.open());
    await expect(w.screen.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.locator('#start-screen')).toHaveCount(0);
    const seen = await frames(page);
    expect(seen[0].standIn).toBe(true);
    // The frame that no longer shows the stand-in shows the live welcome, drawn.
    const handover = seen.findIndex((f) => !f.standIn);
    expect(seen[handover], JSON.stringify(seen.slice(0, handover + 1))).toEqual({
      standIn: false,
      live: true,
    });
  });
}

test('a signed-in start never shows the welcome stand-in', async ({ page, emulator }) => {
  await openSignedIn(page, emulator);
  await recordFrames(page);
  await page.reload();
  await expect(home(page).status).toBeVisible();
  expect((await frames(page)).some((f) => f.standIn)).toBe(false);
});

test('a tap on the stand-in before the app is up opens the login form once it is', async ({ page }) => {
  const w = welcome(page);
  await w.open();
  await w.accept();
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // The app's first chunk (index.html's module script) is held back.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  const standIn = page.locator('#start-screen .start-screen-button', { hasText: 'Login' });
  await expect(standIn).toBeVisible();
  const box = await standIn.boundingBox();
  expect(box).not.toBeNull();
  await page.mouse.click((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
  release();
  await expect(login(page).email).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toHaveCount(1);
});

// Pairs of the stand-in's elements and the live screen's.
const TWINS: [string, string][] = [
  ['.pattern-map', '.pattern-map'],
  ['.app-logo', '.app-logo'],
  ['.auth-flow-heading', '.auth-flow-heading'],
  ['.auth-flow-text', '.auth-flow-text'],
  ['.start-screen-button:not(.start-screen-secondary)', 'ion-button:not(.ion-color-secondary)'],
  ['.start-screen-secondary', 'ion-button.ion-color-secondary'],
];

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test(`the stand-in matches the live welcome, box for box and word for word (${viewport.width}×${viewport.height})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const w = welcome(page);
    await w.open();
    await w.accept();
    await expect(page.locator('#start-screen')).toHaveCount(0);
    // The stand-in as index.html ships it, put back over the live screen.
    const html = await (await page.request.get('/')).text();
    const markup = /<div id="start-screen"[\s\S]*?<div id="root">/
      .exec(html)?.[0]
      .replace(/<div id="root">$/, '');
    expect(markup).toBeDefined();
    await page.evaluate((m) => {
      document.body.insertAdjacentHTML('afterbegin', m);
      document.documentElement.classList.add('start-welcome');
    }, markup ?? '');
    await page.evaluate(() => document.fonts.ready);
    const measured = await page.evaluate((twins) => {
      const live = document.querySelector('[data-route="/"] .auth-flow')?.parentElement;
      const standIn = document.getElementById('start-screen');
      const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
      return twins.map(([s, l]) => {
        const a = standIn?.querySelector(s);
        const b = live?.querySelector(l);
        const box = (el: Element | null | undefined) => {
          const r = el?.getBoundingClientRect();
          return r ? [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2) : null;
        };
        return { twin: s, standIn: [box(a), a ? text(a) : null], live: [box(b), b ? text(b) : null] };
      });
    }, TWINS);
    for (const m of measured) expect(m.standIn, m.twin).toEqual(m.live);
    // Hidden from assistive technology: the live screen's heading and buttons are the only ones.
    await expect(page.getByRole('heading', { name: /Trusted By 300k\+/ })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(1);
  });
}
