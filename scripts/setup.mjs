// Set-up that `npm start` and `npm test` run first: npm packages when missing or older than
// the lock file, and (with --browser) Debian's Chromium for the browser tests.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`setup: "${cmd} ${args.join(' ')}" failed`);
    process.exit(r.status ?? 1);
  }
}

if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.log('setup: installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (process.argv.includes('--browser') && !findChromium()) {
  if (process.getuid?.() === 0) {
    console.log("setup: installing Debian's chromium (apt-get)");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium']);
  } else {
    console.error('setup: the browser tests need Chromium. Install it with: sudo apt-get install chromium');
    console.error('       (or set CHROMIUM_PATH to a Chromium binary)');
    process.exit(1);
  }
  const found = findChromium();
  if (!found) {
    console.error('setup: chromium is still not on PATH');
    process.exit(1);
  }
  console.log(`setup: using ${execFileSync(found, ['--version']).toString().trim()}`);
}
