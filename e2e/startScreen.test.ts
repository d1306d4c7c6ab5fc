// The stand-ins in index.html: the welcome, the privacy page on a first visit and home's frame
// when signed in, drawn before the app's code runs on the starts that open on them, the same as
// the live screen to the pixel, and gone without a frame that shows neither or a wrong screen.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { home } from './pages/home.ts';
import { login } from './pages/login.ts';
import { welcome } from './pages/welcome.ts';
import { fault, openApp, stack } from './support/backend.ts';
import { holdRequests } from './support/hold.ts';
import { openSignedIn, signInThroughApi } from './support/signIn.ts';
import { scaleText } from './support/textScale.ts';

type Screen = 'welcome' | 'privacy' | 'home';

interface Frame {
  standIn: Screen | null;
  /** Whether the stand-in shown is drawn with its screen's stylesheet. */
  styled: boolean;
  live: Screen | null;
  status: string | null;
}

/**
 * Records, for every frame from the first, which stand-in and which live screen (drawn, its
 * components up) are shown and what home's status says, and adds up the page's layout shifts.
 */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { startFrames: Frame[]; layoutShift: number };
    const frames: Frame[] = [];
    w.startFrames = frames;
    w.layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!e.hadRecentInput) w.layoutShift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    const shown = (el: Element | null | undefined) => el?.checkVisibility() ?? false;
    const hydrated = (selector: string, count: number) => {
      const all = [...document.querySelectorAll(selector)];
      return all.length === count && all.every((el) => shown(el) && el.classList.contains('hydrated'));
    };
    const standIns: [Screen, string][] = [
      ['welcome', 'start-screen'],
      ['privacy', 'start-privacy'],
      ['home', 'start-home'],
    ];
    const record = () => {
      const privacy = '[data-route="/privacy-policy"]:not(.ion-page-hidden)';
      const live: Screen | null = hydrated(`${privacy} ion-footer ion-button`, 1)
        ? 'privacy'
        : hydrated('.nav-page:not(.ion-page-hidden) .home-page ion-content', 1)
          ? 'home'
          : shown(document.querySelector('[data-route="/"]:not(.ion-page-hidden) .auth-flow-heading')) &&
              hydrated('[data-route="/"]:not(.ion-page-hidden) .auth-flow ion-button', 2)
            ? 'welcome'
            : null;
      const standIn = standIns.find(([, id]) => shown(document.getElementById(id)))?.[0] ?? null;
      const status = document.querySelector(
        standIn === 'home'
          ? '#start-home .home-status-text'
          : '.nav-page:not(.ion-page-hidden) .home-status-text',
      );
      const styledBy: Record<Screen, () => boolean> = {
        welcome: () => true,
        home: () =>
          getComputedStyle(document.querySelector('#start-home .home-bar') as Element).display === 'flex',
        privacy: () =>
          getComputedStyle(document.querySelector('#start-privacy article h2') as Element).fontSize ===
          '18px',
      };
      frames.push({
        standIn,
        styled: standIn === null || styledBy[standIn](),
        live,
        status: status?.textContent ?? null,
      });
      if (frames.length < 2000) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { startFrames: Frame[] }).startFrames);

/** Makes the screen's stylesheet come late: the first paint waits for it all the same. */
async function slowStylesheet(page: Page, chunk: string): Promise<void> {
  await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.css$`), async (route) => {
    await new Promise((done) => setTimeout(done, 400));
    await route.continue();
  });
}

/** After the stand-in has gone: no frame showed a wrong screen, and nothing shifted. */
async function expectCleanStart(page: Page, screen: Screen): Promise<Frame[]> {
  await expect(page.locator('.start-welcome, .start-home, .start-privacy')).toHaveCount(0);
  // Two more frames, so a shift at the hand-over is counted.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const seen = await frames(page);
  const context = JSON.stringify(seen.slice(0, 60));
  expect(seen[0].standIn, context).toBe(screen);
  // Every frame shows the stand-in, or the live screen drawn: never both gone, never another.
  for (const f of seen) {
    if (f.standIn !== null) expect([f.standIn, f.styled], context).toEqual([screen, true]);
    else expect(f.live, context).toBe(screen);
  }
  expect(await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift)).toBe(0);
  return seen;
}

test('first visit: the first frame is the privacy page, and every frame after it shows it', async ({
  page,
}) => {
  const w = welcome(page);
  await recordFrames(page);
  await slowStylesheet(page, 'PrivacyPolicyDialog');
  await w.open();
  await expect(w.policy.getByRole('button', { name: 'Accept' })).toBeVisible();
  await expectCleanStart(page, 'privacy');
  // Hidden from assistive technology: the live page's title and button are the only ones.
  await expect(page.getByRole('button', { name: 'Accept' })).toHaveCount(1);
  await expect(page.getByText('Privacy Policy', { exact: true })).toHaveCount(1);
});

test('consent given: the first frame is the welcome, and every frame after it shows it', async ({ page }) => {
  const w = welcome(page);
  await w.open();
  await w.accept();
  await recordFrames(page);
  await page.reload();
  await expect(w.screen.getByRole('button', { name: 'Login' })).toBeVisible();
  await expectCleanStart(page, 'welcome');
});

test('signed in: the first frame is home asking the service, and no stage is drawn before it answers', async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  await recordFrames(page);
  await slowStylesheet(page, 'HomePageScreen');
  await page.reload();
  await expect(home(page).status).toHaveText(/^VPN is (ON|OFF)$/);
  const seen = await expectCleanStart(page, 'home');
  expect(seen[0].status).toBe('Checking…');
  // The stand-in says nothing the live screen has not been told yet.
  await expect(page.locator('#start-home')).toHaveCount(0);
});

test("signed out after expiry: home's frame, then the sign-in, never the welcome's stand-in", async ({
  page,
  emulator,
}) => {
  const { values } = await signInThroughApi(emulator);
  // The VPN session has run out, and the backend refuses the saved token when it is renewed.
  await fault(emulator, { path: '/service/sessions/', method: 'POST', mode: 'status', status: 401 });
  await recordFrames(page);
  await openApp(page, { ...values, session_expiry: '2000-01-01T00:00:00Z' });
  await expect(page.getByTestId('snackbar')).toContainText('Session Expired');
  await expect(login(page).email).toBeVisible();
  const seen = await frames(page);
  expect(seen[0].standIn).toBe('home');
  expect(seen.some((f) => f.standIn !== null && f.standIn !== 'home')).toBe(false);
});

test("a stored document without the session's keys starts on the welcome's stand-in", async ({ page }) => {
  const w = welcome(page);
  await w.open();
  await w.accept();
  // What a sign-out after expiry leaves: the consent, and a key of no sign-in.
  await page.evaluate(() => {
    const key = 'CapacitorStorage.lumaro_store';
    const doc = JSON.parse(localStorage.getItem(key) ?? '{}');
    doc.values = { ...doc.values, user_email: 'demo@lumaro.app' };
    localStorage.setItem(key, JSON.stringify(doc));
  });
  await recordFrames(page);
  await page.reload();
  await expect(w.screen.getByRole('button', { name: 'Login' })).toBeVisible();
  await expectCleanStart(page, 'welcome');
});

/** Holds back the app's first chunk (index.html's module script) until the returned function is called. */
function holdTheApp(page: Page): Promise<() => void> {
  return holdRequests(page, /\/assets\/index-[^/]*\.js$/);
}

/** A tap where the control is drawn, as a finger would give it (the stand-ins are inert). */
async function tapOn(page: Page, selector: string): Promise<void> {
  const control = page.locator(selector);
  await expect(control).toBeVisible();
  const box = await control.boundingBox();
  expect(box).not.toBeNull();
  await page.mouse.click((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
}

test('a tap on the stand-in before the app is up opens the login form once it is', async ({ page }) => {
  const w = welcome(page);
  await w.open();
  await w.accept();
  const release = await holdTheApp(page);
  await page.reload({ waitUntil: 'commit' });
  await tapOn(page, '#start-screen .start-screen-button:not(.start-screen-secondary)');
  release();
  await expect(login(page).email).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toHaveCount(1);
});

test('first visit: the text scrolls before the app is up, and "Accept" tapped then is taken once it is', async ({
  page,
}) => {
  const w = welcome(page);
  const release = await holdTheApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  const text = page.locator('#start-privacy .start-scroll');
  await expect(text).toBeVisible();
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, 600);
  await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  const top = await text.evaluate((el) => el.scrollTop);
  release();
  // The live page takes over where the reader was.
  await expect(page.locator('#start-privacy')).toHaveCount(0);
  const scroller = w.policy.locator('ion-content');
  expect(
    await scroller.evaluate(async (c: HTMLIonContentElement) => (await c.getScrollElement()).scrollTop),
  ).toBe(top);
});

test('first visit: "Accept" tapped before the app is up is taken once it is, and nothing under it gets the tap', async ({
  page,
}) => {
  const w = welcome(page);
  const release = await holdTheApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await tapOn(page, '#start-privacy .start-screen-button');
  release();
  await expect(w.screen.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(w.policy).toHaveCount(0);
  await expect.poll(() => w.consent()).toBe(true);
  expect(await stack(page)).toEqual(['/']);
});

test("signed in: 'Menu' tapped on home's frame before the app is up opens the menu once it is", async ({
  page,
  emulator,
}) => {
  await openSignedIn(page, emulator);
  const release = await holdTheApp(page);
  await page.reload({ waitUntil: 'commit' });
  await tapOn(page, '#start-home .home-bar-button >> nth=0');
  release();
  await expect(home(page).menu).toHaveClass(/show-menu/);
});

/**
 * A stand-in's element and its live twin: `box` without the text where the live one says what it
 * has been told; `line` the line's middle, top and height where its text is the live one's to say.
 */
type Twin = [standIn: string, live: string, only?: 'box' | 'line'];

interface Drift {
  screen: Screen;
  id: string;
  shown: string;
  /** The live screen, drawn, and its root. */
  open: (page: Page, emulator: string) => Promise<string>;
  twins: Twin[];
}

const DRIFTS: Drift[] = [
  {
    screen: 'welcome',
    id: 'start-screen',
    shown: 'start-welcome',
    async open(page) {
      const w = welcome(page);
      await w.open();
      await w.accept();
      await expect(page.locator('#start-screen')).toHaveCount(0);
      return '[data-route="/"]:not(.ion-page-hidden) .custom-scaffold-body';
    },
    twins: [
      ['.pattern-map', '.pattern-map'],
      ['.app-logo', '.app-logo'],
      ['.auth-flow-heading', '.auth-flow-heading'],
      ['.auth-flow-text', '.auth-flow-text'],
      ['.start-screen-button:not(.start-screen-secondary)', 'ion-button:not(.ion-color-secondary)'],
      ['.start-screen-secondary', 'ion-button.ion-color-secondary'],
    ],
  },
  {
    screen: 'privacy',
    id: 'start-privacy',
    shown: 'start-privacy',
    async open(page) {
      await welcome(page).open();
      const live = '[data-route="/privacy-policy"]:not(.ion-page-hidden)';
      await expect(page.locator(`${live} article > section`)).toHaveCount(20);
      await expect(page.locator('#start-privacy')).toHaveCount(0);
      return live;
    },
    twins: [
      ['.start-toolbar', 'ion-header'],
      ['.start-toolbar-button', 'ion-header ion-button'],
      ['.start-toolbar-button .stand-in-icon', 'ion-header ion-icon'],
      ['.start-toolbar-title', 'ion-title'],
      ['.start-content', 'ion-content'],
      ['article > section > *', 'article > section > *'],
      ['footer', 'ion-footer'],
      ['.start-screen-button', 'ion-footer ion-button'],
    ],
  },
  {
    screen: 'home',
    id: 'start-home',
    shown: 'start-home',
    async open(page, emulator) {
      await openSignedIn(page, emulator);
      await expect(home(page).status).toHaveText(/^VPN is/);
      await expect(page.locator('#start-home')).toHaveCount(0);
      return '.nav-page:not(.ion-page-hidden) .home-page';
    },
    twins: [
      ['.home-bar', '.home-bar', 'box'],
      ['.home-bar-button', '.home-bar-button', 'box'],
      ['.home-bar-icon', '.home-bar-icon'],
      ['.home-status-text', '.home-status-text', 'line'],
      ['.home-protection', '.home-protection', 'line'],
      ['.home-timer', '.home-timer', 'line'],
      ['.connect', '.connect'],
      ['.connect-centre', '.connect-centre'],
      ['.connect-centre .stand-in-icon', '.connect-centre ion-icon'],
      ['.home-entries', '.home-entries', 'box'],
      ['.home-entry', '.home-entry', 'box'],
      ['.home-entry-icon', '.home-entry-icon', 'box'],
      ['.home-divider', '.home-divider'],
      ['[data-twin*="auto-entry"] .home-entry-title', '[data-testid="auto-entry"] .home-entry-title'],
      ['.home-entry-arrow', '.home-entry-arrow'],
    ],
  },
];

// Ionic's mode as a phone's browser picks it: md on Android, ios on an iPhone.
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

for (const mode of ['md', 'ios'] as const) {
  test.describe(mode, () => {
    if (mode === 'ios') test.use({ userAgent: IPHONE });
    for (const drift of DRIFTS) {
      for (const [viewport, large] of [
        [{ width: 390, height: 844 }, false],
        [{ width: 320, height: 568 }, false],
        [{ width: 390, height: 844 }, true],
      ] as const) {
        test(`the ${drift.screen} stand-in matches the live screen, box for box and word for word (${viewport.width}×${viewport.height}${large ? ', large text' : ''})`, async ({
          page,
          emulator,
        }) => {
          await page.setViewportSize(viewport);
          const live = await drift.open(page, emulator);
          // The stand-in as index.html ships it, put back over the live screen.
          const html = await (await page.request.get('/')).text();
          await page.evaluate(
            ({ html, id, shown }) => {
              const markup = new DOMParser().parseFromString(html, 'text/html').getElementById(id);
              if (markup) document.body.prepend(document.importNode(markup, true));
              document.documentElement.classList.add(shown);
            },
            { html, id: drift.id, shown: drift.shown },
          );
          await expect(page.locator(`#${drift.id}`)).toBeVisible();
          await page.evaluate(() => document.fonts.ready);
          if (large) await scaleText(page, 2);
          const measured = await page.evaluate(
            ({ twins, id, live }) => {
              const liveRoot = document.querySelector(live);
              const standIn = document.getElementById(id);
              const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
              const half = (v: number) => Math.round(v * 2) / 2;
              const of = (el: Element, only?: 'box' | 'line') => {
                const r = el.getBoundingClientRect();
                if (only === 'line') return [half(r.x + r.width / 2), half(r.y), half(r.height)];
                const box = [r.x, r.y, r.width, r.height].map(half);
                return only === 'box' ? [box] : [box, text(el)];
              };
              return twins.map(([s, l, only]) => ({
                twin: s,
                standIn: [...(standIn?.querySelectorAll(s) ?? [])].map((el) => of(el, only)),
                live: [...(liveRoot?.querySelectorAll(l) ?? [])].map((el) => of(el, only)),
              }));
            },
            { twins: drift.twins, id: drift.id, live },
          );
          for (const m of measured) {
            expect(m.live.length, m.twin).toBeGreaterThan(0);
            expect(m.standIn, m.twin).toEqual(m.live);
          }
          // Hidden from assistive technology: nothing of it has a role.
          await expect(page.locator(`#${drift.id}`)).toHaveAttribute('aria-hidden', 'true');
          await expect(page.locator(`#${drift.id}`)).toHaveAttribute('inert', '');
        });
      }
    }
  });
}
