// Headless Chromium as the browser tests drive it: Debian's binary, the same launch flags and
// the same phone-sized context.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from '@playwright/test';
import playwrightConfig from '../../playwright.config.ts';
import { findChromium } from '../../scripts/chromium.mjs';

export function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, args: playwrightConfig.use?.launchOptions?.args ?? [] });
}

const use = playwrightConfig.use ?? {};
export const PHONE: BrowserContextOptions = {
  viewport: use.viewport ?? { width: 390, height: 844 },
  deviceScaleFactor: use.deviceScaleFactor ?? 2,
  isMobile: use.isMobile ?? true,
  hasTouch: use.hasTouch ?? true,
};

export async function withContext<T>(
  browser: Browser,
  run: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext(PHONE);
  // tsx keeps function names with a __name helper that in-page functions would call.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

/** A page with nothing cached and, when given, its CPU slowed down by that factor. */
export async function coldPage(context: BrowserContext, cpuSlowdown = 1): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

export interface DrawnMarks {
  /** Milliseconds from navigation to the frame in which each landmark text was first visible. */
  drawn: Record<string, number>;
  firstContentfulPaint: number | null;
}

/**
 * Installed before the page's own scripts: watches the DOM and, once a landmark text is in the
 * document and visible, takes the timestamp of the next animation frame.
 */
export async function watchLandmarks(page: Page, landmarks: Record<string, string>): Promise<void> {
  await page.addInitScript((marks: Record<string, string>) => {
    const drawn: Record<string, number> = {};
    let allDrawn = () => {};
    const w = window as unknown as {
      __benchDrawn: Record<string, number>;
      __benchAllDrawn: Promise<void>;
      __benchWhenDrawn: (name: string) => Promise<void>;
    };
    w.__benchDrawn = drawn;
    const whenDrawn: Record<string, () => void> = {};
    const drawnOne = Object.fromEntries(
      Object.keys(marks).map((name) => [name, new Promise<void>((done) => (whenDrawn[name] = done))]),
    );
    w.__benchWhenDrawn = (name) => drawnOne[name];
    w.__benchAllDrawn = new Promise<void>((resolve) => {
      allDrawn = resolve;
    });
    const waiting = new Set(Object.keys(marks));
    const seen = new Set<string>();
    // Any element with the text that is shown: a page may also hold a hidden copy of it (a
    // stand-in of a screen that this start does not open on).
    const shownWith = (text: string): Element | null => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (
          (n.nodeValue ?? '').includes(text) &&
          el?.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        )
          return el;
      }
      return null;
    };
    // The time at which the frame's callbacks run, not the frame's own timestamp: with the main
    // thread busy, that timestamp can be older than the change it is meant to show.
    const frame = (name: string) =>
      requestAnimationFrame(() => {
        if (!shownWith(marks[name])) return frame(name);
        drawn[name] = performance.now();
        whenDrawn[name]();
        if (Object.keys(drawn).length === Object.keys(marks).length) allDrawn();
      });
    const check = () => {
      if (!document.body) return;
      const text = document.body.textContent ?? '';
      for (const name of waiting) {
        if (!seen.has(name) && text.includes(marks[name])) {
          seen.add(name);
          waiting.delete(name);
          frame(name);
        }
      }
      if (waiting.size === 0) observer.disconnect();
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, landmarks);
}

/**
 * Once the watched landmark `name` is drawn, taps the centre of the control whose text is
 * `label` as a finger would (touch events through the browser's input pipeline), and gives
 * the time the page stamped on the touch, in milliseconds from navigation. The control's place
 * is taken in the frame that drew the landmark, so the touch is sent at once: a busy main
 * thread makes it wait to be handled, as it would a finger's, and that wait counts.
 */
export async function tapWhenDrawn(page: Page, name: string, label: string): Promise<number> {
  type Touched = { __benchTouched: Promise<number>; __benchWhenDrawn: (name: string) => Promise<void> };
  const centre = await page.evaluate(
    async ([n, text]) => {
      const w = window as unknown as Touched;
      await w.__benchWhenDrawn(n);
      // Listening before the tap is sent, so the touch cannot slip past.
      w.__benchTouched = new Promise<number>((done) =>
        window.addEventListener('touchstart', (e) => done(e.timeStamp), { capture: true, once: true }),
      );
      const find = () => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.nodeValue?.trim() !== text) continue;
          // Or the element itself, where it stands in for a control that is not up yet.
          const control = node.parentElement?.closest('ion-button, button') ?? node.parentElement;
          if (!control?.checkVisibility({ visibilityProperty: true })) continue;
          const box = control.getBoundingClientRect();
          return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        }
        return null;
      };
      // The control may show a frame or more after the landmark (a component still rendering).
      for (let frames = 0; frames < 600; frames++) {
        const centre = find();
        if (centre) return centre;
        await new Promise((next) => requestAnimationFrame(next));
      }
      return null;
    },
    [name, label] as const,
  );
  if (!centre) throw new Error(`no control "${label}" to tap`);
  await page.touchscreen.tap(centre.x, centre.y);
  return page.evaluate(() => (window as unknown as Touched).__benchTouched);
}

/** Waits (without polling the page) until every watched landmark is drawn. */
export async function waitForMarks(page: Page, timeout = 60_000): Promise<DrawnMarks> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`landmarks not drawn within ${timeout} ms`)), timeout);
  });
  try {
    return await Promise.race([
      late,
      page.evaluate(async () => {
        const w = window as unknown as {
          __benchDrawn: Record<string, number>;
          __benchAllDrawn: Promise<void>;
        };
        await w.__benchAllDrawn;
        // The paint entry is queued once the frame is presented, a little after it was drawn.
        const fcp = await new Promise<number | null>((resolve) => {
          const timer = setTimeout(() => resolve(null), 5000);
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (!entry) return;
            clearTimeout(timer);
            resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        });
        return { drawn: w.__benchDrawn, firstContentfulPaint: fcp };
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export interface Vitals {
  firstContentfulPaint: number | null;
  largestContentfulPaint: number | null;
  /** Sum of each long task's time past 50 ms, from first contentful paint on. */
  totalBlockingTime: number;
  cumulativeLayoutShift: number;
}

/** Installed before the page's own scripts: records paints, long tasks and layout shifts. */
export async function watchVitals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const v = { lcp: null as number | null, cls: 0, tasks: [] as { start: number; duration: number }[] };
    (window as unknown as { __benchVitals: typeof v }).__benchVitals = v;
    const watch = (type: string, take: (e: PerformanceEntry) => void) => {
      try {
        new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
      } catch {
        // an entry type this browser does not report
      }
    };
    watch('largest-contentful-paint', (e) => {
      v.lcp = e.startTime;
    });
    watch('layout-shift', (e) => {
      const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
      if (!shift.hadRecentInput) v.cls += shift.value;
    });
    watch('longtask', (e) => v.tasks.push({ start: e.startTime, duration: e.duration }));
  });
}

export async function readVitals(page: Page): Promise<Vitals> {
  return page.evaluate(() => {
    const v = (
      window as unknown as {
        __benchVitals: { lcp: number | null; cls: number; tasks: { start: number; duration: number }[] };
      }
    ).__benchVitals;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    const tbt = v.tasks
      .filter((t) => fcp !== null && t.start + t.duration > fcp)
      .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
    return {
      firstContentfulPaint: fcp,
      largestContentfulPaint: v.lcp,
      totalBlockingTime: tbt,
      cumulativeLayoutShift: v.cls,
    };
  });
}
