// The Capacitor CLI needs Node 22 while the project runs on Node 20: Node 22 comes from the npm
// registry as a package, into a cache folder of its own, and runs only `cap`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const VERSION = '22.24.0';
const pkg = `node-${process.platform}-${process.arch}`;
const prefix = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'lumaro', `node-${VERSION}`);

/** The Node 22 binary, or null when it is not installed yet. */
export function node22() {
  const bin = join(prefix, 'node_modules', pkg, 'bin', 'node');
  return existsSync(bin) ? bin : null;
}

/** Installs Node 22 into the cache folder when it is missing; the binary, or null on failure. */
export function installNode22() {
  if (node22()) return node22();
  console.log(`setup: installing Node ${VERSION} for the Capacitor CLI (npm package ${pkg}) into ${prefix}`);
  const r = spawnSync(
    'npm',
    [
      'install',
      '--prefix',
      prefix,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      `${pkg}@${VERSION}`,
    ],
    { stdio: 'inherit' },
  );
  return r.status === 0 ? node22() : null;
}
