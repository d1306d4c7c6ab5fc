import { defineConfig } from '@playwright/test';
import { labUnsupported } from './emulator/lab/system.ts';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

// Each worker drives its own emulator, so tests can reset backend state without stepping
// on each other.
export const WORKERS = Number(process.env.E2E_WORKERS ?? 4);
export const BASE_PORT = Number(process.env.E2E_PORT ?? 18080);
const distDir = process.env.E2E_DIST ?? 'dist-test';
// One more emulator runs the tunnel lab (real OpenVPN, as root); the tunnel tests run serially
// against it. Elsewhere they are skipped, with the reason.
export const LAB_PORT = BASE_PORT + 90;
export const LAB_SKIPPED = labUnsupported();
if (LAB_SKIPPED && !process.env.TEST_WORKER_INDEX) console.log(`tunnel tests skipped: ${LAB_SKIPPED}`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: process.env.E2E_OUTPUT ?? 'test-results',
  workers: WORKERS,
  fullyParallel: true,
  // CI gets one retry, so a test that fails only under a loaded machine's timing does not block
  // a landing; scripts/test.mjs names every test that needed it.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '.test-out/playwright.json' }],
    ['./e2e/faults/faultReporter.ts'],
  ],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    trace: 'off',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
    },
  },
  webServer: [
    ...Array.from({ length: WORKERS }, (_, i) => ({
      command: 'npx tsx emulator/main.ts',
      url: `http://127.0.0.1:${BASE_PORT + i}/dev/mailbox.json`,
      env: { PORT: String(BASE_PORT + i), HOST: '127.0.0.1', DIST_DIR: distDir, LUMARO_QUIET: '1' },
      reuseExistingServer: false,
      stdout: 'ignore' as const,
      stderr: 'pipe' as const,
      timeout: 30_000,
    })),
    ...(LAB_SKIPPED
      ? []
      : [
          {
            // Plain node (no tsx relay) and a SIGTERM with time to spare: the lab removes its
            // namespaces and processes before the emulator exits.
            command: 'node --import tsx emulator/main.ts',
            url: `http://127.0.0.1:${LAB_PORT}/dev/mailbox.json`,
            env: {
              PORT: String(LAB_PORT),
              HOST: '127.0.0.1',
              DIST_DIR: distDir,
              LUMARO_QUIET: '1',
              LUMARO_TUNNELS: 'openvpn',
            },
            reuseExistingServer: false,
            stdout: 'ignore' as const,
            stderr: 'pipe' as const,
            timeout: 60_000,
            gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 20_000 },
          },
        ]),
  ],
});
