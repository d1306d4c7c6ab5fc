// Download size: the JavaScript and CSS a first visit fetches until the first screen is drawn
// and the network is quiet, gzipped at level 9 from the built files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { coldPage, waitForMarks, watchLandmarks, withContext } from './support/browser.ts';

export interface SizeResult {
  gzipBytes: number;
  rawBytes: number;
  files: { file: string; type: 'js' | 'css'; raw: number; gzip: number }[];
}

export function gzipSize(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export async function firstScreenSize(
  browser: Browser,
  url: string,
  distDir: string,
  landmark: string,
): Promise<SizeResult> {
  return withContext(browser, async (context) => {
    const page = await coldPage(context);
    const fetched = new Map<string, 'js' | 'css'>();
    page.on('response', (res) => {
      // By extension: module preloads and dynamic imports report varying resource types.
      const path = new URL(res.url()).pathname;
      if (/\.m?js$/.test(path)) fetched.set(path, 'js');
      else if (path.endsWith('.css')) fetched.set(path, 'css');
    });
    await watchLandmarks(page, { screen: landmark });
    await page.goto(url);
    await waitForMarks(page);
    await page.waitForLoadState('networkidle');
    const files = [...fetched].map(([path, type]) => {
      const bytes = readFileSync(join(distDir, decodeURIComponent(path)));
      return { file: path.replace(/^\//, ''), type, raw: bytes.length, gzip: gzipSize(bytes) };
    });
    files.sort((a, b) => b.gzip - a.gzip);
    return {
      gzipBytes: files.reduce((n, f) => n + f.gzip, 0),
      rawBytes: files.reduce((n, f) => n + f.raw, 0),
      files,
    };
  });
}
