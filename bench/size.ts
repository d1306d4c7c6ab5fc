// Download size: the JavaScript and CSS that a visit asks for before the first screen is drawn,
// gzipped at level 9 from the built files; and everything it fetches until the network is
// quiet (the screens one tap away, fetched while the first one is read, and push). The visit
// measured is a returning one (consent given, nothing cached), so the privacy-policy page
// that a very first start pushes over the welcome screen is not counted as the welcome screen's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { coldPage, waitForMarks, watchLandmarks, withContext } from './support/browser.ts';

export interface SizeFile {
  file: string;
  type: 'js' | 'css';
  raw: number;
  gzip: number;
}

export interface SizeResult {
  gzipBytes: number;
  rawBytes: number;
  files: SizeFile[];
  /** The very first visit until quiet, privacy-policy page included. */
  firstVisitGzipBytes: number;
  /** The returning visit until quiet: the first screen and what is fetched once it is drawn. */
  untilQuietGzipBytes: number;
}

export function gzipSize(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length;
}

/** Loads the page and gives the built files it fetched until quiet, and those asked for before it was drawn. */
async function visit(
  page: Page,
  url: string,
  distDir: string,
): Promise<{ all: SizeFile[]; first: SizeFile[] }> {
  const fetched = new Map<string, 'js' | 'css'>();
  const onResponse = (res: { url(): string }) => {
    // By extension: module preloads and dynamic imports report varying resource types.
    const path = new URL(res.url()).pathname;
    if (/\.m?js$/.test(path)) fetched.set(path, 'js');
    else if (path.endsWith('.css')) fetched.set(path, 'css');
  };
  page.on('response', onResponse);
  await page.goto(url);
  const drawn = (await waitForMarks(page)).drawn.screen;
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  // Asked for in the page's own clock, against the frame that drew the screen.
  const askedAt = new Map(
    await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => [new URL(e.name).pathname, e.startTime] as [string, number]),
    ),
  );
  const all = [...fetched]
    .map(([path, type]) => {
      const bytes = readFileSync(join(distDir, decodeURIComponent(path)));
      return { file: path.replace(/^\//, ''), type, raw: bytes.length, gzip: gzipSize(bytes), path };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const strip = ({ path: _, ...f }: SizeFile & { path: string }): SizeFile => f;
  return {
    all: all.map(strip),
    first: all.filter((f) => (askedAt.get(f.path) ?? Number.POSITIVE_INFINITY) <= drawn).map(strip),
  };
}

const total = (files: SizeFile[], key: 'gzip' | 'raw') => files.reduce((n, f) => n + f[key], 0);

export async function firstScreenSize(
  browser: Browser,
  url: string,
  distDir: string,
  landmark: string,
  /** After the first visit: what a user does before coming back (e.g. accept the policy). */
  between?: (page: Page) => Promise<void>,
): Promise<SizeResult> {
  return withContext(browser, async (context) => {
    const page = await coldPage(context);
    await watchLandmarks(page, { screen: landmark });
    const first = await visit(page, url, distDir);
    if (between) await between(page);
    // The cache stays disabled, so the second visit fetches everything again.
    const returning = await visit(page, url, distDir);
    const files = returning.first;
    return {
      gzipBytes: total(files, 'gzip'),
      rawBytes: total(files, 'raw'),
      files,
      firstVisitGzipBytes: total(first.all, 'gzip'),
      untilQuietGzipBytes: total(returning.all, 'gzip'),
    };
  });
}
