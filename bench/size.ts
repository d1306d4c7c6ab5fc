// Download size: the JavaScript and CSS that a visit fetches until the first screen is drawn and
// the network is quiet, gzipped at level 9 from the built files. The visit measured is a
// returning one (consent given, nothing cached), so the privacy-policy page that a very first
// start pushes over the welcome screen is not counted as the welcome screen's.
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
  /** The very first visit, privacy-policy page included. */
  firstVisitGzipBytes: number;
}

export function gzipSize(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length;
}

/** Loads the page and gives the built files it fetched, until drawn and quiet. */
async function visit(page: Page, url: string, distDir: string): Promise<SizeFile[]> {
  const fetched = new Map<string, 'js' | 'css'>();
  const onResponse = (res: { url(): string }) => {
    // By extension: module preloads and dynamic imports report varying resource types.
    const path = new URL(res.url()).pathname;
    if (/\.m?js$/.test(path)) fetched.set(path, 'js');
    else if (path.endsWith('.css')) fetched.set(path, 'css');
  };
  page.on('response', onResponse);
  await page.goto(url);
  await waitForMarks(page);
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  return [...fetched]
    .map(([path, type]) => {
      const bytes = readFileSync(join(distDir, decodeURIComponent(path)));
      return { file: path.replace(/^\//, ''), type, raw: bytes.length, gzip: gzipSize(bytes) };
    })
    .sort((a, b) => b.gzip - a.gzip);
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
    const files = await visit(page, url, distDir);
    return {
      gzipBytes: total(files, 'gzip'),
      rawBytes: total(files, 'raw'),
      files,
      firstVisitGzipBytes: total(first, 'gzip'),
    };
  });
}
