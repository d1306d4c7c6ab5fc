// The server list with ten thousand servers: from the answer to the first rows drawn, and from
// each search keystroke to the list redrawn. A plain-DOM page doing the same work (fetch, parse,
// draw the first rows, filter on input) in the same browser is the yardstick.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { type StoreValues, seedStore } from './support/account.ts';
import { coldPage, waitForMarks, watchLandmarks, withContext } from './support/browser.ts';
import { median, percentile } from './support/stats.ts';

export const SERVER_COUNT = 10_000;
/** Typed into the search box and erased again, one key at a time. */
const WORDS = ['london', 'tokyo', 'sydney', 'zurich', 'mumbai', 'berlin', 'paris'];
const KEY_GAP_MS = 60;

export interface KeystrokeSamples {
  /** Keydown to the frame after the list changed, in ms. */
  redrawn: number[];
  /** Keystrokes after which the list stayed the same: keydown to the next frame. */
  unchanged: number[];
}

export interface ServerListResult {
  firstRows: { app: number[]; plain: number[]; median: { app: number; plain: number } };
  answerBytes: number;
  compared?: Compared[];
  serversRequests: number;
  keystrokes: {
    app: KeystrokeSamples;
    plain: KeystrokeSamples;
    p50: { app: number; plain: number };
    p95: { app: number; plain: number };
  };
}

type ProbeWindow = {
  __benchRows: Promise<number>;
  __benchKeys: { ms: number; redrawn: boolean }[];
  __benchNextKey: () => Promise<void>;
  __benchWait: Promise<void>;
};

/** Before the app loads: the frame in which the first server row is in the document. */
async function watchFirstRows(page: Page): Promise<void> {
  await page.addInitScript(() => {
    performance.setResourceTimingBufferSize(10_000);
    const w = window as unknown as ProbeWindow;
    w.__benchRows = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="server-row"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document, { childList: true, subtree: true });
    });
  });
}

/**
 * Keydown timeStamp → the next mutation under `root` (outside `ignore`) → the next frame. Frames
 * are timed when their callbacks run (see watchLandmarks).
 */
function watchKeystrokes(page: Page, root: string, ignore: string): Promise<void> {
  return page.evaluate(
    ({ root, ignore }) => {
      const w = window as unknown as ProbeWindow;
      const rootEl = document.querySelector(root)!;
      const samples: { ms: number; redrawn: boolean }[] = [];
      const waiters: (() => void)[] = [];
      const record = (ms: number, redrawn: boolean) => {
        samples.push({ ms, redrawn });
        for (const done of waiters.splice(0)) done();
      };
      type Pending = { t: number; mutated: boolean; nextFrame: number };
      let pending: Pending | null = null;
      document.addEventListener(
        'keydown',
        (e) => {
          const p: Pending = { t: e.timeStamp, mutated: false, nextFrame: Number.NaN };
          pending = p;
          setTimeout(() => {
            if (pending !== p || p.mutated) return;
            pending = null;
            record(p.nextFrame, false);
          }, 300);
        },
        true,
      );
      document.addEventListener(
        'input',
        () => {
          const p = pending;
          if (p) requestAnimationFrame(() => (p.nextFrame = performance.now() - p.t));
        },
        true,
      );
      new MutationObserver((records) => {
        const p = pending;
        if (!p || p.mutated) return;
        const inList = records.some((r) => {
          const el = r.target instanceof Element ? r.target : r.target.parentElement;
          return !el?.closest(ignore);
        });
        if (!inList) return;
        p.mutated = true;
        requestAnimationFrame(() => {
          if (pending === p) pending = null;
          record(performance.now() - p.t, true);
        });
      }).observe(rootEl, { childList: true, subtree: true, characterData: true, attributes: true });
      w.__benchKeys = samples;
      w.__benchNextKey = () => new Promise<void>((resolve) => waiters.push(resolve));
    },
    { root, ignore },
  );
}

async function typeWords(page: Page): Promise<KeystrokeSamples> {
  const press = async (key: string) => {
    await page.evaluate(() => {
      const w = window as unknown as ProbeWindow;
      w.__benchWait = w.__benchNextKey();
    });
    await page.keyboard.press(key);
    await page.evaluate(() => (window as unknown as ProbeWindow).__benchWait);
    await page.waitForTimeout(KEY_GAP_MS);
  };
  for (const word of WORDS) {
    for (const ch of word) await press(ch);
    for (let i = 0; i < word.length; i++) await press('Backspace');
  }
  const samples = await page.evaluate(() => (window as unknown as ProbeWindow).__benchKeys);
  return {
    redrawn: samples.filter((s) => s.redrawn).map((s) => s.ms),
    unchanged: samples.filter((s) => !s.redrawn).map((s) => s.ms),
  };
}

function responseEnds(page: Page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/servers/details/'))
      .map((e) => ({
        end: (e as PerformanceResourceTiming).responseEnd,
        bytes: (e as PerformanceResourceTiming).decodedBodySize,
      })),
  );
}

async function appRun(browser: Browser, emulator: string, signedIn: StoreValues, withKeys: boolean) {
  return withContext(browser, async (context) => {
    await seedStore(context, emulator, signedIn);
    const page = await coldPage(context);
    await watchLandmarks(page, { home: 'VPN is OFF' });
    await watchFirstRows(page);
    await page.goto(`${emulator}/`);
    await waitForMarks(page);
    await page.getByTestId('location-entry').click();
    const rowsAt = await page.evaluate(() => (window as unknown as ProbeWindow).__benchRows);
    const answers = await responseEnds(page);
    if (answers.length === 0) throw new Error('the server list was drawn without a servers/details answer');
    // The earliest answer: rows drawn from a later one would make the app look faster.
    const answer = answers.reduce((a, b) => (b.end < a.end ? b : a));
    let keys: KeystrokeSamples | null = null;
    if (withKeys) {
      const screen = '[data-route="/servers-list"]';
      await page.locator(`${screen} ion-searchbar input`).click();
      await watchKeystrokes(page, screen, 'ion-searchbar');
      keys = await typeWords(page);
    }
    return { firstRows: rowsAt - answer.end, bytes: answer.bytes, requests: answers.length, keys };
  });
}

/** The same job in plain DOM: fetch, parse, keep the active servers, draw the first rows, filter on input. */
async function plainPage(context: BrowserContext, emulator: string): Promise<Page> {
  const page = await coldPage(context);
  // A document of the emulator's origin that is not the app and sets no content policy.
  await page.goto(`${emulator}/dev/mailbox.json`);
  return page;
}

async function plainRun(page: Page, token: string): Promise<number> {
  await page.setContent('<input id="q" autocomplete="off"><div id="list"></div>');
  return page.evaluate(async (token) => {
    performance.clearResourceTimings();
    const res = await fetch('/api/v1/servers/details/', {
      headers: { Authorization: `JWT ${token}` },
      cache: 'no-store',
    });
    type Row = { name: string; country: string };
    const all = (JSON.parse(await res.text()) as Record<string, unknown>[])
      .filter((s) => s.is_active === true)
      .map((s) => ({
        name: String(s.server_name ?? s.name ?? ''),
        country: String(s.country_name ?? ''),
      }));
    const list = document.getElementById('list')!;
    const draw = (rows: Row[]) => {
      list.textContent = '';
      for (const row of rows.slice(0, 15)) {
        const b = document.createElement('button');
        b.textContent = `${row.name} ${row.country}`;
        list.append(b);
      }
    };
    draw(all);
    const input = document.getElementById('q') as HTMLInputElement;
    input.oninput = () => {
      const q = input.value.trim().toLowerCase();
      draw(
        q === ''
          ? all
          : all.filter((s) => s.name.toLowerCase().includes(q) || s.country.toLowerCase().includes(q)),
      );
    };
    const drawnAt = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/servers/details/')) as PerformanceResourceTiming;
    return drawnAt - entry.responseEnd;
  }, token);
}

async function plainKeys(page: Page): Promise<KeystrokeSamples> {
  await page.locator('#q').click();
  await watchKeystrokes(page, '#list', '#q');
  return typeWords(page);
}

/**
 * App and plain DOM take turns, one sample each, so a load on the machine that comes and goes
 * falls on both alike.
 */
/** Another build measured in the same turns (BENCH_COMPARE_DIST), to set a change against what was before. */
export interface CompareWith {
  name: string;
  emulator: string;
  signedIn: StoreValues;
}

export interface Compared {
  name: string;
  firstRows: number[];
  median: number;
  keystrokes: KeystrokeSamples;
  p50: number;
  p95: number;
}

export async function serverList(
  browser: Browser,
  emulator: string,
  signedIn: StoreValues,
  runs: number,
  keyRuns: number,
  compare: CompareWith[] = [],
): Promise<ServerListResult> {
  const token = String(signedIn.bearer_token);
  const app: number[] = [];
  const plain: number[] = [];
  const others: number[][] = compare.map(() => []);
  const noKeys = (): KeystrokeSamples => ({ redrawn: [], unchanged: [] });
  const add = (to: KeystrokeSamples, keys: KeystrokeSamples | null) => {
    to.redrawn.push(...(keys?.redrawn ?? []));
    to.unchanged.push(...(keys?.unchanged ?? []));
  };
  const appKeys = noKeys();
  const plainK = noKeys();
  const otherKeys = compare.map(noKeys);
  let lastApp: Awaited<ReturnType<typeof appRun>> | null = null;
  for (let i = 0; i < runs; i++) {
    // The last few runs also type, so that the keystroke percentiles rest on a few hundred keys.
    const withKeys = i >= runs - keyRuns;
    lastApp = await appRun(browser, emulator, signedIn, withKeys);
    app.push(lastApp.firstRows);
    add(appKeys, lastApp.keys);
    for (const [c, other] of compare.entries()) {
      const run = await appRun(browser, other.emulator, other.signedIn, withKeys);
      others[c].push(run.firstRows);
      add(otherKeys[c], run.keys);
    }
    // A fresh page each time, as each app run gets: a page reused from the last run parses the
    // next answer into a heap already grown for it.
    await withContext(browser, async (context) => {
      const page = await plainPage(context, emulator);
      plain.push(await plainRun(page, token));
      if (withKeys) add(plainK, await plainKeys(page));
    });
  }
  const { bytes, requests } = lastApp as unknown as Awaited<ReturnType<typeof appRun>>;
  const all = (k: KeystrokeSamples) => [...k.redrawn, ...k.unchanged];
  return {
    firstRows: { app, plain, median: { app: median(app), plain: median(plain) } },
    answerBytes: bytes,
    serversRequests: requests,
    compared: compare.map((c, i) => {
      const keys = otherKeys[i];
      return {
        name: c.name,
        firstRows: others[i],
        median: median(others[i]),
        keystrokes: keys,
        p50: percentile(all(keys), 50),
        p95: percentile(all(keys), 95),
      };
    }),
    keystrokes: {
      app: appKeys,
      plain: plainK,
      p50: { app: percentile(all(appKeys), 50), plain: percentile(all(plainK), 50) },
      p95: { app: percentile(all(appKeys), 95), plain: percentile(all(plainK), 95) },
    },
  };
}
