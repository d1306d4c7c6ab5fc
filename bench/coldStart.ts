// Cold start under a slowed-down CPU: navigation to the first screen drawn, each run in a
// fresh browser context with nothing cached.
import type { Browser, BrowserContext } from '@playwright/test';
import { type StoreValues, seedStore } from './support/account.ts';
import { coldPage, tapWhenDrawn, waitForMarks, watchLandmarks, withContext } from './support/browser.ts';
import { median } from './support/stats.ts';

export const CPU_SLOWDOWN = 4;
/**
 * The text each start is timed to: the welcome screen's, the privacy page's (a first visit opens
 * on it), the home screen's status, the blank app's button.
 */
export const WELCOME_LANDMARK = 'Trusted By 300k+';
export const PRIVACY_LANDMARK = 'Interpretation and Definitions';
export const HOME_LANDMARK = 'VPN is OFF';
export const BASELINE_LANDMARK = 'Start';
/** The first tap that takes effect: the control tapped once it is drawn, and the text it brings. */
export interface FirstTap {
  label: string;
  effect: string;
}
export const WELCOME_TAP: FirstTap = { label: 'Login', effect: 'fill up the credentials correctly' };
export const BASELINE_TAP: FirstTap = { label: 'Start', effect: 'Started' };

export interface ColdStartTargets {
  baselineUrl: string;
  baselineLandmark: string;
  welcomeUrl: string;
  welcomeLandmark: string;
  /** What a first visit is timed to. */
  firstLandmark: string;
  /** A browser-test build: its store is seeded with a signed-in account before the run. */
  homeUrl: string;
  homeLandmark: string;
  signedIn: StoreValues;
  /** Run once in a page of its own before a returning start: a first visit that gives consent. */
  giveConsent: (context: BrowserContext) => Promise<void>;
}

export interface ColdStartResult {
  runs: number;
  /** Per run, in milliseconds from navigation. */
  baselineFcp: number[];
  baselineDrawn: number[];
  welcomeDrawn: number[];
  welcomeFcp: number[];
  /** Consent given on an earlier visit; nothing cached. */
  returningDrawn: number[];
  homeDrawn: number[];
  /**
   * From navigation to the frame that shows a first tap's effect, the control tapped as soon as
   * it is drawn: the blank app's button, the welcome's "Login" (consent given).
   */
  baselineTap: number[];
  loginTap: number[];
  median: {
    baselineFcp: number;
    baselineDrawn: number;
    welcome: number;
    welcomeFcp: number;
    returning: number;
    home: number;
    baselineTap: number;
    loginTap: number;
  };
}

/**
 * One start in a fresh context: when the landmark was drawn, and the first contentful paint.
 * With `tap`, its control is tapped as soon as the landmark is drawn, the earliest a user
 * could: `tap` is when its effect was drawn, `touched` when the touch came (both from navigation).
 */
export async function oneRun(
  browser: Browser,
  url: string,
  landmark: string,
  prepare?: (context: BrowserContext) => Promise<void>,
  tap?: FirstTap,
) {
  return withContext(browser, async (context) => {
    if (prepare) await prepare(context);
    const page = await coldPage(context, CPU_SLOWDOWN);
    await watchLandmarks(page, tap ? { screen: landmark, effect: tap.effect } : { screen: landmark });
    // For a tap, on as soon as the page is committed: the load event comes only once the
    // app's code has run, long after a stand-in screen may be drawn.
    await page.goto(url, { waitUntil: tap ? 'commit' : 'load' });
    const touched = tap ? await tapWhenDrawn(page, 'screen', tap.label) : Number.NaN;
    const marks = await waitForMarks(page);
    return {
      drawn: marks.drawn.screen,
      fcp: marks.firstContentfulPaint ?? Number.NaN,
      tap: tap ? marks.drawn.effect : Number.NaN,
      touched,
    };
  });
}

export async function coldStart(
  browser: Browser,
  t: ColdStartTargets,
  runs: number,
): Promise<ColdStartResult> {
  const r: Omit<ColdStartResult, 'median' | 'runs'> = {
    baselineFcp: [],
    baselineDrawn: [],
    welcomeDrawn: [],
    welcomeFcp: [],
    returningDrawn: [],
    homeDrawn: [],
    baselineTap: [],
    loginTap: [],
  };
  const kinds = [
    async () => {
      const m = await oneRun(browser, t.baselineUrl, t.baselineLandmark, undefined, BASELINE_TAP);
      r.baselineFcp.push(m.fcp);
      r.baselineDrawn.push(m.drawn);
      r.baselineTap.push(m.tap);
    },
    async () => {
      const m = await oneRun(browser, t.welcomeUrl, t.firstLandmark);
      r.welcomeDrawn.push(m.drawn);
      r.welcomeFcp.push(m.fcp);
    },
    async () => {
      const m = await oneRun(browser, t.welcomeUrl, t.welcomeLandmark, t.giveConsent, WELCOME_TAP);
      r.returningDrawn.push(m.drawn);
      r.loginTap.push(m.tap);
    },
    async () => {
      const emulator = new URL(t.homeUrl).origin;
      const m = await oneRun(browser, t.homeUrl, t.homeLandmark, (c) => seedStore(c, emulator, t.signedIn));
      r.homeDrawn.push(m.drawn);
    },
  ];
  // One untimed round first (the emulators and the disk warm up), then rotate the order so
  // that no kind always runs right after the same other kind.
  for (const kind of kinds) await kind();
  for (const key of Object.keys(r) as (keyof typeof r)[]) r[key].length = 0;
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < kinds.length; k++) await kinds[(i + k) % kinds.length]();
  }
  return {
    runs,
    ...r,
    median: {
      baselineFcp: median(r.baselineFcp),
      baselineDrawn: median(r.baselineDrawn),
      welcome: median(r.welcomeDrawn),
      welcomeFcp: median(r.welcomeFcp),
      returning: median(r.returningDrawn),
      home: median(r.homeDrawn),
      baselineTap: median(r.baselineTap),
      loginTap: median(r.loginTap),
    },
  };
}
