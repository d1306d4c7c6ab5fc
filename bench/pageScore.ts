// A Lighthouse-style performance score of the first screen: a fresh browser context on a slow
// phone (4x CPU) over a slow mobile network (Lighthouse's applied mobile throttling), each
// metric scored on Lighthouse's mobile log-normal curve and weighted as Lighthouse weighs them.
// Speed Index needs a filmstrip; the time the screen's landmark text is drawn stands in for it.
import type { Browser } from '@playwright/test';
import {
  coldPage,
  readVitals,
  type Vitals,
  waitForMarks,
  watchLandmarks,
  watchVitals,
  withContext,
} from './support/browser.ts';
import { median } from './support/stats.ts';

const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/** Lighthouse's mobile control points (p10 scores 0.9, the median 0.5) and weights. */
const CURVES = {
  fcp: { p10: 1800, median: 3000, weight: 0.1 },
  si: { p10: 3387, median: 5800, weight: 0.1 },
  lcp: { p10: 2500, median: 4000, weight: 0.25 },
  tbt: { p10: 200, median: 600, weight: 0.3 },
  cls: { p10: 0.1, median: 0.25, weight: 0.25 },
} as const;

/** Abramowitz and Stegun 7.1.26, good to 1.5e-7. */
function erf(x: number): number {
  const sign = Math.sign(x);
  const a = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * a);
  const y = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  return sign * (1 - y * Math.exp(-a * a));
}

/** The share of a log-normal distribution (fixed by its p10 and median) that lies above value. */
export function logNormalScore({ p10, median: mid }: { p10: number; median: number }, value: number): number {
  if (value <= 0) return 1;
  const z = (Math.log(value / mid) * 0.9061938024368232) / -Math.log(p10 / mid);
  const score = (1 - erf(z)) / 2;
  // Lighthouse keeps each side of a control point on its side of the score.
  if (value <= p10) return Math.max(0.9, Math.min(1, score));
  if (value <= mid) return Math.max(0.5, Math.min(0.8999999999999999, score));
  return Math.max(0, Math.min(0.49999999999999994, score));
}

export interface ScoredRun extends Vitals {
  drawn: number;
  score: number;
}

export function score(v: Vitals, drawn: number): number {
  const parts: [keyof typeof CURVES, number][] = [
    ['fcp', v.firstContentfulPaint ?? drawn],
    ['si', drawn],
    ['lcp', v.largestContentfulPaint ?? v.firstContentfulPaint ?? drawn],
    ['tbt', v.totalBlockingTime],
    ['cls', v.cumulativeLayoutShift],
  ];
  return (
    100 * parts.reduce((sum, [k, value]) => sum + CURVES[k].weight * logNormalScore(CURVES[k], value), 0)
  );
}

async function oneRun(browser: Browser, url: string, landmark: string): Promise<ScoredRun> {
  return withContext(browser, async (context) => {
    const page = await coldPage(context, CPU_SLOWDOWN);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await watchLandmarks(page, { screen: landmark });
    await watchVitals(page);
    await page.goto(url);
    const marks = await waitForMarks(page);
    // Lighthouse waits for the network and the main thread to settle before it reads.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const v = await readVitals(page);
    return { ...v, drawn: marks.drawn.screen, score: score(v, marks.drawn.screen) };
  });
}

export interface PageScoreResult {
  app: ScoredRun[];
  baseline: ScoredRun[];
  median: { app: number; baseline: number };
}

export async function pageScore(
  browser: Browser,
  t: { appUrl: string; appLandmark: string; baselineUrl: string; baselineLandmark: string },
  runs: number,
): Promise<PageScoreResult> {
  const r: PageScoreResult = { app: [], baseline: [], median: { app: 0, baseline: 0 } };
  for (let i = 0; i < runs; i++) {
    // Alternating, so that a busy moment of the machine falls on both.
    const pair = [
      async () => r.app.push(await oneRun(browser, t.appUrl, t.appLandmark)),
      async () => r.baseline.push(await oneRun(browser, t.baselineUrl, t.baselineLandmark)),
    ];
    if (i % 2) pair.reverse();
    for (const run of pair) await run();
  }
  r.median = { app: median(r.app.map((x) => x.score)), baseline: median(r.baseline.map((x) => x.score)) };
  return r;
}
