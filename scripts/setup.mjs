// Set-up that `npm start` and `npm test` run first: npm packages when missing or older than
// the lock file, and (with --browser) Debian's Chromium for the browser tests and, as root,
// Debian's openvpn (with iproute2 and openssl) for the tunnel tests; with --native, what the
// native step needs.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { installNode22 } from './node22.mjs';

/** Whether a program is on PATH or in the sbin folders. */
function installed(program) {
  return ['', '/usr/sbin/', '/sbin/'].some(
    (dir) => spawnSync('sh', ['-c', `command -v ${dir}${program}`], { stdio: 'ignore' }).status === 0,
  );
}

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

// The tunnel tests run real OpenVPN in network namespaces: root only. Elsewhere they are
// skipped and say why.
if (process.argv.includes('--browser') && process.getuid?.() === 0) {
  const missing = [
    ['openvpn', 'openvpn'],
    ['ip', 'iproute2'],
    ['openssl', 'openssl'],
  ].filter(([program]) => !installed(program));
  if (missing.length > 0) {
    const packages = missing.map(([, pkg]) => pkg);
    console.log(`setup: installing Debian's ${packages.join(', ')} for the tunnel tests (apt-get)`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages]);
  }
}

// The native step (scripts/native.mjs): Node 22 for the Capacitor CLI, from the npm registry, and
// as root Debian's JDK, JUnit 5 and org.json when missing. Elsewhere the step says what it lacks.
if (process.argv.includes('--native')) {
  if (!installNode22())
    console.error('setup: Node 22 could not be installed; the native sync check will fail');
  if (process.getuid?.() === 0) {
    const missing = [
      [installed('javac'), 'default-jdk-headless'],
      [existsSync('/usr/share/java/junit-platform-console-standalone.jar'), 'junit5'],
      [existsSync('/usr/share/java/com.android.json.jar'), 'libandroid-json-java'],
    ].filter(([present]) => !present);
    if (missing.length > 0) {
      const packages = missing.map(([, pkg]) => pkg);
      console.log(`setup: installing Debian's ${packages.join(', ')} for the native step (apt-get)`);
      run('apt-get', ['update', '-qq']);
      run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages]);
    }
  }
}
