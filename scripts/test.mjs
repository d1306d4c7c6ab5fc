// `npm test`: types, lint, unit tests, a production build, then the browser tests against
// the emulator. Ends with one line: "tests: N passed, M failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-out');
// Emptied first, so that a step that dies before writing its report cannot have an earlier run's
// numbers counted.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);
let failedStep = null;

/**
 * A failing step does not stop the run: the first failed title is kept and later steps still go
 * ahead. A null status, from a missing program or a signal, counts as failure.
 */
function step(title, cmd, args, env = {}) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0 && !failedStep) failedStep = title;
  return r.status === 0;
}

/**
 * Null for a missing or broken report, so its counts are left out of the totals.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// The app is checked without Node's globals; Node code (emulator, tests, tools) with them.
step('type check (app)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.app.json']);
step('type check (node)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('lint', bin('biome'), ['check', '.']);
step('unused code and dependencies', bin('knip'), []);
step('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${join(out, 'vitest.json')}`,
]);
// The native step: the Android plugin, VPN service and core (scripts/native.mjs); it says why
// when it skips.
step('native (Android)', process.execPath, ['scripts/native.mjs', 'test', '--out', join(out, 'native.json')]);
const built = step('build', bin('vite'), ['build', '--logLevel', 'warn'], {
  LUMARO_OUT_DIR: 'dist-test',
  LUMARO_E2E: '1',
});
// After a failed build there is no playwright.json, and the browser tests add nothing to either
// total.
if (built) {
  step('browser tests', bin('playwright'), ['test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(out, 'playwright.json'),
  });
}

let passed = 0;
let failed = 0;
const unit = readJson(join(out, 'vitest.json'));
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
const native = readJson(join(out, 'native.json'));
if (native) {
  passed += native.passed ?? 0;
  failed += native.failed ?? 0;
}
const browser = existsSync(join(out, 'playwright.json')) ? readJson(join(out, 'playwright.json')) : null;
if (browser?.stats) {
  // A test that passed on a retry counts as passed: 40 expected, 2 flaky and 1 unexpected add 42
  // passed and 1 failed.
  passed += (browser.stats.expected ?? 0) + (browser.stats.flaky ?? 0);
  failed += browser.stats.unexpected ?? 0;
  const flaky = [];
  // Suites nest, so the walk recurses; a spec is listed once even when several of its tests were
  // flaky.
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      if (spec.tests?.some((t) => t.status === 'flaky')) flaky.push(`${spec.file}: ${spec.title}`);
    }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const suite of browser.suites ?? []) walk(suite);
  if (flaky.length)
    console.log(`\npassed only on a retry (${flaky.length}):\n${flaky.map((t) => `  ${t}`).join('\n')}`);
}
// Lint or a type check can fail with no failed test; counting 1 keeps the last line from saying "0
// failed" beside exit code 1. With 3 failed tests the number stays 3.
if (failedStep && failed === 0) failed = 1;
console.log(`\n${failedStep ? `failed step: ${failedStep}\n` : ''}tests: ${passed} passed, ${failed} failed`);
process.exit(failedStep ? 1 : 0);
