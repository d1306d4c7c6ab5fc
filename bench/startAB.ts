// `npm run bench:ab -- DIR DIR [DIR ...]`: the cold starts of two or more builds of the app, in
// the same rounds beside the blank app, for telling whether a change moved a start. Each DIR
// holds a build in DIR/app and a browser-test build in DIR/e2e, made with
//   LUMARO_OUT_DIR=DIR/app npx vite build && LUMARO_OUT_DIR=DIR/e2e LUMARO_E2E=1 npx vite build
// The first DIR is the reference: for each other one it prints the median over rounds of the
// per-round ratio to the reference, which a drift in the machine's speed moves less than a
// ratio of medians. Give the reference twice to see how far two identical builds differ.
// AB_ROUNDS (15) sets the rounds, AB_KINDS (welcome,returning,home,tap) the starts: "welcome" is
// the first visit, timed to the privacy page it opens on; "tap" is the returning start with
// "Login" tapped once drawn, timed from navigation to the login form drawn, beside the blank
// app's button tapped once drawn, to its answer drawn.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import {
  BASELINE_LANDMARK,
  BASELINE_TAP,
  CPU_SLOWDOWN,
  HOME_LANDMARK,
  oneRun,
  PRIVACY_LANDMARK,
  WELCOME_LANDMARK,
  WELCOME_TAP,
} from './coldStart.ts';
import { consentGiven, seedStore, signInThroughApi } from './support/account.ts';
import { launchBrowser } from './support/browser.ts';
import { startEmulator, stopEmulators } from './support/emulators.ts';
import { median, round } from './support/stats.ts';

const KINDS = ['welcome', 'returning', 'home', 'tap'] as const;
type Kind = (typeof KINDS)[number];

const dirs = process.argv.slice(2).filter((a) => a !== '--');
const rounds = Math.max(3, Number(process.env.AB_ROUNDS ?? 15) || 15);
const kinds = (process.env.AB_KINDS ?? KINDS.join(','))
  .split(',')
  .filter((k): k is Kind => (KINDS as readonly string[]).includes(k));

async function main(): Promise<void> {
  if (dirs.length < 2 || kinds.length === 0) throw new Error('usage: npm run bench:ab -- DIR DIR [DIR ...]');
  for (const dir of dirs) {
    for (const sub of ['app', 'e2e'])
      if (!existsSync(join(dir, sub, 'index.html'))) throw new Error(`no build in ${join(dir, sub)}`);
  }
  const base = 'bench/baseline/dist';
  if (!existsSync(join(base, 'index.html'))) {
    const made = spawnSync(
      'npx',
      ['vite', 'build', '--config', 'bench/baseline/vite.config.ts', '--logLevel', 'warn'],
      {
        stdio: 'inherit',
      },
    );
    if (made.status !== 0) throw new Error('the blank app did not build');
  }
  const browser = await launchBrowser();
  try {
    const blank = await startEmulator(base);
    const builds = [];
    for (const dir of dirs) {
      const app = await startEmulator(join(dir, 'app'));
      const e2e = await startEmulator(join(dir, 'e2e'));
      builds.push({ dir, app: `${app.url}/`, e2e: `${e2e.url}/`, signedIn: await signInThroughApi(e2e.url) });
    }
    const samples = new Map<string, number[]>();
    const add = (key: string, ms: number): void => {
      const list = samples.get(key);
      if (list) list.push(ms);
      else samples.set(key, [ms]);
    };
    const blankTap = kinds.includes('tap') ? BASELINE_TAP : undefined;
    const tasks: (() => Promise<void>)[] = [
      async () => {
        const m = await oneRun(browser, `${blank.url}/`, BASELINE_LANDMARK, undefined, blankTap);
        add('blank', m.drawn);
        if (blankTap) add('blankTap', m.tap);
      },
    ];
    builds.forEach((b, i) => {
      const prepare: Record<Kind, ((c: BrowserContext) => Promise<void>) | undefined> = {
        welcome: undefined,
        returning: consentGiven(b.app),
        home: (c) => seedStore(c, new URL(b.e2e).origin, b.signedIn),
        tap: consentGiven(b.app),
      };
      for (const kind of kinds) {
        const url = kind === 'home' ? b.e2e : b.app;
        const landmark =
          kind === 'home' ? HOME_LANDMARK : kind === 'welcome' ? PRIVACY_LANDMARK : WELCOME_LANDMARK;
        const tap = kind === 'tap' ? WELCOME_TAP : undefined;
        tasks.push(async () => {
          const m = await oneRun(browser, url, landmark, prepare[kind], tap);
          add(`${i}.${kind}`, tap ? m.tap : m.drawn);
        });
      }
    });
    // One untimed round, then the order turns by one each round.
    for (const task of tasks) await task();
    samples.clear();
    for (let r = 0; r < rounds; r++) {
      for (let k = 0; k < tasks.length; k++) await tasks[(r + k) % tasks.length]();
    }
    const blankMedian = median(samples.get('blank') ?? []);
    const blankTapMedian = median(samples.get('blankTap') ?? []);
    console.log(
      `${rounds} rounds, ${CPU_SLOWDOWN}x CPU; blank app drawn ${round(blankMedian, 0)} ms` +
        (blankTap ? `, its button tapped and answered ${round(blankTapMedian, 0)} ms` : ''),
    );
    for (const kind of kinds) {
      const blankOf = kind === 'tap' ? blankTapMedian : blankMedian;
      const ref = samples.get(`0.${kind}`) ?? [];
      builds.forEach((b, i) => {
        const own = samples.get(`${i}.${kind}`) ?? [];
        const paired =
          i === 0 ? '' : `, paired ${round(median(own.map((ms, r) => ms / ref[r])), 3)} of ${dirs[0]}`;
        console.log(
          `${kind.padEnd(9)} ${b.dir}: ${round(median(own), 0)} ms, ${round(median(own) / blankOf, 2)}x blank${paired}`,
        );
      });
    }
  } finally {
    await browser.close();
    stopEmulators();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  stopEmulators();
  process.exitCode = 1;
});
