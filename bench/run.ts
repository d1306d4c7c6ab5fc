// `npm run bench`: builds the app and a blank Ionic app, runs them side by side, prints one
// table and writes bench/results.json. Every figure is set against a baseline measured in the
// same run, since these machines are noisy. Options: --only=size,cold,score,servers,store,memory
// runs some parts and writes no results (--only=start is size,cold,score); BENCH_COLD_RUNS sets
// the cold-start runs (11, 7 at least), BENCH_SCORE_RUNS the throttled score runs (5 at least),
// BENCH_SERVER_RUNS the server-list runs (5 at least), BENCH_SERVER_KEY_RUNS how many of them
// type (3), BENCH_PORT the emulators' first port,
// BENCH_OUT a file for the results of any run, BENCH_COMPARE_DIST browser-test builds of other
// versions (comma-separated) whose server list is measured in the same turns.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BASELINE_LANDMARK,
  type ColdStartResult,
  CPU_SLOWDOWN,
  coldStart,
  HOME_LANDMARK,
  PRIVACY_LANDMARK,
  WELCOME_LANDMARK,
} from './coldStart.ts';
import { type MemoryResult, memoryBench } from './memory.ts';
import { type PageScoreResult, pageScore } from './pageScore.ts';
import { type CompareWith, SERVER_COUNT, type ServerListResult, serverList } from './serverList.ts';
import { firstScreenSize, type SizeResult } from './size.ts';
import { KEY_COUNT, type StoreResult, storeBench, WRITES } from './store.ts';
import { acceptPolicy, consentGiven, signInThroughApi } from './support/account.ts';
import { launchBrowser } from './support/browser.ts';
import { post, startEmulator, stopEmulators } from './support/emulators.ts';
import { round } from './support/stats.ts';

/**
 * Resolves to the directory above bench/. Builds run there, and the default results path is joined
 * onto it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The first two names are handed to the builds as their output directory, and all three to
 * startEmulator. The baseline path has to match the outDir that bench/baseline/vite.config.ts sets
 * for itself, since that build gets no directory from here.
 */
const DIST = { app: 'dist-bench', e2e: 'dist-bench-e2e', baseline: 'bench/baseline/dist' };
// Eleven by default: with seven, a start's median moved by a tenth from run to run on these machines.
const COLD_RUNS = Math.max(7, Number(process.env.BENCH_COLD_RUNS ?? 11) || 11);
/**
 * Text that is no number, or 0, falls back to the default through `||`; a smaller count is then
 * raised to the minimum. So "abc" gives 5, "2" gives 5 and "8" gives 8.
 */
const SCORE_RUNS = Math.max(5, Number(process.env.BENCH_SCORE_RUNS ?? 5) || 5);
const MEMORY_ROUNDS = 10;
/**
 * Nine runs unless set: "3" is raised to 5, while "0" falls back to 9.
 */
const SERVER_RUNS = Math.max(5, Number(process.env.BENCH_SERVER_RUNS ?? 9) || 9);
/**
 * Kept between 1 and SERVER_RUNS. serverList types in its last runs, so with 9 runs and 3 of them
 * typing, those at index 6, 7 and 8 supply the keystrokes; at least one typing run is needed for
 * the percentiles to have samples.
 */
const SERVER_KEY_RUNS = Math.min(
  SERVER_RUNS,
  Math.max(1, Number(process.env.BENCH_SERVER_KEY_RUNS ?? 3) || 3),
);

/**
 * Stays undefined without the option, which means a full run. `--only=start,store` becomes size,
 * cold, score, store. A name that matches no part selects nothing.
 */
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',')
  .flatMap((part) => (part === 'start' ? ['size', 'cold', 'score'] : [part]));
const wants = (part: string) => !only || only.includes(part);

/**
 * One row of the table. `goal` is only the text shown; the verdict is worked out separately in
 * `met`, where null means that no goal is set. `value` and `baseline` are usually rounded for
 * display already.
 */
interface Figure {
  name: string;
  unit: string;
  value: number;
  baseline: number;
  baselineName: string;
  ratio: number;
  goal: string;
  met: boolean | null;
}

/**
 * Filled by the *Figures functions in the order the parts run, which is also the row order of the
 * table and of the results file.
 */
const figures: Figure[] = [];
/**
 * Without a ratio of its own, a figure gets one from the displayed numbers, which may be rounded.
 * Callers that want the exact ratio pass it in, so a printed ratio near a goal can differ slightly
 * from the one `met` was judged on.
 */
function figure(f: Omit<Figure, 'ratio'> & { ratio?: number }): void {
  figures.push({ ...f, ratio: f.ratio ?? f.value / f.baseline });
}

/**
 * Blocks until vite has finished, so builds never overlap each other or a measurement. Extra
 * variables are laid over the current environment, and only vite's error output reaches the
 * terminal.
 */
function build(title: string, args: string[], env: Record<string, string> = {}): void {
  const started = Date.now();
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error', ...args], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  // The status is null when vite could not be started or was killed by a signal, so that counts as
  // a failure too.
  if (r.status !== 0) throw new Error(`build of ${title} failed`);
  console.log(`built ${title} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

const kb = (bytes: number) => round(bytes / 1024, 1);

/**
 * Where a ratio is passed it comes from raw bytes, not from the rounded KiB. The very first visit
 * is set against the blank app's ordinary first screen, because that app has no page to show
 * before it.
 */
function sizeFigures(app: SizeResult, base: SizeResult): void {
  figure({
    name: 'Download size, first screen (gzip -9, JS+CSS asked for before it is drawn)',
    unit: 'KiB',
    value: kb(app.gzipBytes),
    baseline: kb(base.gzipBytes),
    baselineName: 'blank Ionic app',
    ratio: app.gzipBytes / base.gzipBytes,
    goal: '<= 0.9x',
    met: app.gzipBytes / base.gzipBytes <= 0.9,
  });
  figure({
    name: 'Download size, returning visit until quiet (screens one tap away, push)',
    unit: 'KiB',
    value: kb(app.untilQuietGzipBytes),
    baseline: kb(base.untilQuietGzipBytes),
    baselineName: 'blank Ionic app',
    goal: '',
    met: null,
  });
  figure({
    name: 'Download size, very first visit (privacy page too)',
    unit: 'KiB',
    value: kb(app.firstVisitGzipBytes),
    baseline: kb(base.gzipBytes),
    baselineName: 'blank Ionic app',
    ratio: app.firstVisitGzipBytes / base.gzipBytes,
    goal: '',
    met: null,
  });
}

/**
 * Ratios and verdicts here use the unrounded medians; only the displayed milliseconds are rounded.
 */
function coldFigures(c: ColdStartResult): void {
  figure({
    name: 'First start, welcome: first contentful paint (4x CPU)',
    unit: 'ms',
    value: round(c.median.welcomeFcp, 0),
    baseline: round(c.median.baselineFcp, 0),
    baselineName: 'blank app first paint',
    ratio: c.median.welcomeFcp / c.median.baselineFcp,
    goal: '<= 1.15x',
    met: c.median.welcomeFcp / c.median.baselineFcp <= 1.15,
  });
  // The rAF timestamp is the start of the frame that shows the landmark; first paint is when
  // a frame is presented. The blank app's button, timed the same way, compares like with like.
  const drawn = c.median.baselineDrawn;
  // The first entry's median is timed to the privacy page, which main passes as `firstLandmark`.
  // Each goal is a multiple of the blank app's time: if its button is drawn at 800 ms, 0.5 allows
  // 400 ms and 1.2 allows 960 ms.
  for (const [name, value, goal] of [
    ['First start (no consent yet), privacy page drawn (4x CPU)', c.median.welcome, 0.5],
    ['Returning start (consent given), welcome drawn', c.median.returning, 0.5],
    ['Signed-in start, home drawn with its status', c.median.home, 1.2],
  ] as const) {
    figure({
      name,
      unit: 'ms',
      value: round(value, 0),
      baseline: round(drawn, 0),
      baselineName: 'blank app button drawn',
      ratio: value / drawn,
      goal: `<= ${goal}x`,
      met: value / drawn <= goal,
    });
  }
  // Tapped as soon as it is drawn, the earliest a user could; timed from navigation to the
  // effect drawn. The blank app's button answers with a line of text, a React update too.
  figure({
    name: 'First tap that takes effect: welcome "Login" tapped, login form drawn (consent given)',
    unit: 'ms',
    value: round(c.median.loginTap, 0),
    baseline: round(c.median.baselineTap, 0),
    baselineName: 'blank app button tapped, answer drawn',
    ratio: c.median.loginTap / c.median.baselineTap,
    goal: '<= 1.1x',
    met: c.median.loginTap / c.median.baselineTap <= 1.1,
  });
}

/**
 * Higher is better here, so the test is `>=`. It compares unrounded medians: 95.6 against 96.4
 * prints as 96 and 96, yet the goal is not met.
 */
function scoreFigures(s: PageScoreResult): void {
  figure({
    name: 'Lighthouse-style performance, first screen (slow 4G, 4x CPU)',
    unit: 'points',
    value: round(s.median.app, 0),
    baseline: round(s.median.baseline, 0),
    baselineName: 'blank Ionic app',
    ratio: s.median.app / s.median.baseline,
    goal: "at least the blank app's",
    met: s.median.app >= s.median.baseline,
  });
}

function serverFigures(s: ServerListResult): void {
  figure({
    name: `Server list (${SERVER_COUNT}): answer to first rows`,
    unit: 'ms',
    value: round(s.firstRows.median.app, 1),
    baseline: round(s.firstRows.median.plain, 1),
    baselineName: 'plain DOM, same answer',
    goal: '<= 1.3x',
    met: s.firstRows.median.app / s.firstRows.median.plain <= 1.3,
  });
  figure({
    name: 'Server list: keystroke to list redrawn, p50',
    unit: 'ms',
    value: round(s.keystrokes.p50.app, 1),
    baseline: round(s.keystrokes.p50.plain, 1),
    baselineName: 'plain DOM filter',
    goal: '',
    met: null,
  });
  // Both limits must hold: 10 ms against a plain 6 ms is under 12 ms but 1.67x, so it fails. The
  // percentiles also count keystrokes that left the list unchanged.
  figure({
    name: 'Server list: keystroke to list redrawn, p95',
    unit: 'ms',
    value: round(s.keystrokes.p95.app, 1),
    baseline: round(s.keystrokes.p95.plain, 1),
    baselineName: 'plain DOM filter',
    goal: '<= 12 ms, <= 1.5x',
    met: s.keystrokes.p95.app <= 12 && s.keystrokes.p95.app / s.keystrokes.p95.plain <= 1.5,
  });
}

/**
 * Goals here are absolute, in milliseconds or saves, so the ratios in these rows only inform.
 * Times keep three decimals.
 */
function storeFigures(s: StoreResult): void {
  figure({
    name: `Store: load ${KEY_COUNT} keys`,
    unit: 'ms',
    value: round(s.load.median.store, 3),
    baseline: round(s.load.median.plain, 3),
    baselineName: 'JSON.parse + Map',
    goal: '<= 5 ms',
    met: s.load.median.store <= 5,
  });
  figure({
    name: `Store: saves for ${WRITES} writes in one task`,
    unit: 'saves',
    value: s.burst.savesWritten,
    baseline: WRITES,
    baselineName: 'a save per write',
    goal: '<= 5 saves',
    met: s.burst.savesWritten <= 5,
  });
  // Writes coalesce within one synchronous run; with an await between writes a save follows
  // whenever the previous one has finished.
  figure({
    name: `Store: saves for ${WRITES} writes, await between`,
    unit: 'saves',
    value: s.awaitedBurst.savesWritten,
    baseline: WRITES,
    baselineName: 'a save per write',
    goal: '',
    met: null,
  });
  figure({
    name: `Store: ${WRITES} writes until durable (one task)`,
    unit: 'ms',
    value: round(s.burst.medianMs, 3),
    baseline: round(s.oneSave.median, 3),
    baselineName: 'one save of the result',
    goal: '',
    met: null,
  });
}

/**
 * The baseline is the app's own first measured round, not the blank app, so these rows show growth
 * within one run.
 */
function memoryFigures(m: MemoryResult): void {
  const mib = (b: number) => round(b / 2 ** 20, 2);
  figure({
    name: `Memory: JS heap, round ${MEMORY_ROUNDS} vs round 1`,
    unit: 'MiB',
    value: mib(m.heap.last),
    baseline: mib(m.heap.first),
    baselineName: 'round 1',
    goal: '',
    met: null,
  });
  // The ratio divides growth per round by the size at round 1: 30 KiB per round on a 20480 KiB
  // heap is about 0.0015, or 0.15% a round.
  figure({
    name: 'Memory: JS heap growth per round',
    unit: 'KiB/round',
    value: round(m.heap.slope / 1024, 1),
    baseline: round(m.heap.first / 1024, 0),
    baselineName: 'round 1 heap',
    goal: '',
    met: null,
  });
  // Compiled code grows while V8 keeps optimising; what a leak keeps alive is objects.
  figure({
    name: 'Memory: JS objects (no compiled code) growth per round',
    unit: 'KiB/round',
    value: round(m.objects.slope / 1024, 1),
    baseline: round(m.objects.first / 1024, 0),
    baselineName: 'round 1 objects',
    goal: '<= 1% per round',
    met: m.objects.slope / m.objects.first <= 0.01,
  });
}

/**
 * Cells must stay in the order of `head`, because column widths are looked up by index. Ratios
 * below 0.1 get four decimals, or a growth of 0.0015x would print as 0x. A per-round figure has a
 * plain size as its baseline, hence the change of unit.
 */
function printTable(): void {
  const rows = figures.map((f) => [
    f.name,
    `${f.value} ${f.unit}`,
    `${f.baseline} ${f.unit === 'KiB/round' ? 'KiB' : f.unit} (${f.baselineName})`,
    `${round(f.ratio, f.ratio < 0.1 ? 4 : 2)}x`,
    f.goal,
    f.met === null ? '' : f.met ? 'yes' : 'NO',
  ]);
  const head = ['figure', 'Lumaro', 'baseline', 'ratio', 'goal', 'met'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // The ' | ' between cells is as wide as the '-|-' in the rule under the header, which keeps the
  // columns aligned.
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
  for (const r of rows) console.log(line(r));
}

async function main(): Promise<void> {
  const started = Date.now();
  const raw: Record<string, unknown> = {};
  // The store part needs neither a browser nor a build, so `--only=store` skips both.
  const browserParts = ['size', 'cold', 'score', 'servers', 'memory'].some(wants);
  if (browserParts) {
    build('the app', [], { LUMARO_OUT_DIR: DIST.app });
    build('the browser-test build', [], { LUMARO_OUT_DIR: DIST.e2e, LUMARO_E2E: '1' });
    build('the blank Ionic app', ['--config', 'bench/baseline/vite.config.ts']);
  }
  const browser = browserParts ? await launchBrowser() : null;
  // From here on, a failing part still closes the browser and stops the emulators. The error then
  // passes on to the handler at the end, so no table is printed and an earlier results file is
  // left as it was.
  try {
    if (browser) {
      const app = await startEmulator(DIST.app);
      const baseline = await startEmulator(DIST.baseline);
      const signedInEmulator = await startEmulator(DIST.e2e);
      // These store values are seeded into fresh contexts by both the cold-start and the memory
      // part.
      const signedIn = await signInThroughApi(signedInEmulator.url);
      raw.chromium = browser.version();

      if (wants('size')) {
        // The welcome text only comes after the privacy page on a first visit, so the app's run
        // gets a step that accepts the policy. The blank app needs none.
        const a = await firstScreenSize(browser, `${app.url}/`, DIST.app, WELCOME_LANDMARK, acceptPolicy);
        const b = await firstScreenSize(browser, `${baseline.url}/`, DIST.baseline, BASELINE_LANDMARK);
        raw.size = { app: a, baseline: b };
        sizeFigures(a, b);
        console.log('measured: download size');
      }
      if (wants('cold')) {
        const c = await coldStart(
          browser,
          {
            baselineUrl: `${baseline.url}/`,
            baselineLandmark: BASELINE_LANDMARK,
            welcomeUrl: `${app.url}/`,
            welcomeLandmark: WELCOME_LANDMARK,
            firstLandmark: PRIVACY_LANDMARK,
            homeUrl: `${signedInEmulator.url}/`,
            homeLandmark: HOME_LANDMARK,
            signedIn,
            giveConsent: consentGiven(`${app.url}/`),
          },
          COLD_RUNS,
        );
        raw.coldStart = { cpuSlowdown: CPU_SLOWDOWN, ...c };
        coldFigures(c);
        console.log('measured: cold start');
      }
      if (wants('score')) {
        const p = await pageScore(
          browser,
          {
            appUrl: `${app.url}/`,
            appLandmark: WELCOME_LANDMARK,
            baselineUrl: `${baseline.url}/`,
            baselineLandmark: BASELINE_LANDMARK,
          },
          SCORE_RUNS,
        );
        raw.pageScore = p;
        scoreFigures(p);
        console.log('measured: Lighthouse-style score');
      }
      if (wants('servers')) {
        // An emulator of its own, so the large server count is not posted to the one that the
        // memory part uses afterwards.
        const many = await startEmulator(DIST.e2e);
        await post(`${many.url}/dev/servers`, { count: SERVER_COUNT });
        const compare: CompareWith[] = [];
        // An unset variable splits into one empty string, which the filter drops. The directories
        // are served as they are; nothing here builds them.
        for (const dist of (process.env.BENCH_COMPARE_DIST ?? '').split(',').filter(Boolean)) {
          const other = await startEmulator(dist);
          await post(`${other.url}/dev/servers`, { count: SERVER_COUNT });
          // Each compared build signs in against its own emulator instead of sharing the account
          // values of another.
          compare.push({ name: dist, emulator: other.url, signedIn: await signInThroughApi(other.url) });
        }
        const s = await serverList(
          browser,
          many.url,
          await signInThroughApi(many.url),
          SERVER_RUNS,
          SERVER_KEY_RUNS,
          compare,
        );
        // Compared builds are set against the same plain-DOM samples as the app. They are printed
        // here and kept in the raw results, but get no row in the table.
        for (const c of s.compared ?? []) {
          console.log(
            `compared build ${c.name}: first rows ${round(c.median, 1)} ms ` +
              `(${round(c.median / s.firstRows.median.plain, 2)}x plain), keystroke p50 ${round(c.p50, 1)} ms, ` +
              `p95 ${round(c.p95, 1)} ms (${round(c.p95 / s.keystrokes.p95.plain, 2)}x plain)`,
          );
        }
        raw.serverList = s;
        serverFigures(s);
        console.log('measured: server list');
      }
      if (wants('memory')) {
        const m = await memoryBench(browser, signedInEmulator.url, signedIn, MEMORY_ROUNDS);
        raw.memory = m;
        memoryFigures(m);
        console.log('measured: memory');
      }
    }
    // Outside the browser block, so that it also runs when no browser was launched.
    if (wants('store')) {
      const s = await storeBench(200, 20);
      raw.store = s;
      storeFigures(s);
      console.log('measured: store');
    }
  } finally {
    await browser?.close();
    stopEmulators();
  }
  printTable();
  // `figures` holds the table's numbers and `raw` what each part returned, samples included.
  // `seconds` covers the builds as well.
  const results = {
    ranAt: new Date().toISOString(),
    seconds: Math.round((Date.now() - started) / 1000),
    machine: { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? '' },
    figures,
    raw,
  };
  // BENCH_OUT keeps a partial run's figures and samples elsewhere, for comparing runs.
  const out = process.env.BENCH_OUT ?? (only ? null : join(root, 'bench', 'results.json'));
  // An empty BENCH_OUT is kept by `??` and fails this test, so nothing is written, even after a
  // full run. A relative path is resolved from the working directory.
  if (out) {
    writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nwritten: ${out}`);
  }
}

// process.exit does not run main's `finally`, so the emulators are stopped here first. A signal
// that arrives during a build is handled only after spawnSync returns.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopEmulators();
    process.exit(130);
  });
}

// Also covers failures before the `try`, such as a build or the browser launch. After a failure
// inside it, stopEmulators runs a second time.
main().catch((e: unknown) => {
  stopEmulators();
  console.error(`bench failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
