// The native projects: `sync` builds the web layer for devices and runs `cap sync`; `test` checks
// that a fresh sync leaves the committed projects as they are, compiles the Android plugin, the
// VPN service and its plain-Java core (all lint warnings as errors) and runs their JUnit tests.
// `test --out FILE` writes { passed, failed, skipped } for scripts/test.mjs.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { node22 } from './node22.mjs';

const root = new URL('..', import.meta.url).pathname;
/**
 * The CLI's script file itself, so that sync can start it with the Node 22 binary it finds,
 * whatever Node runs this script.
 */
const cap = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const JARS = '/usr/share/java';
const JUNIT = join(JARS, 'junit-platform-console-standalone.jar');
const JSON_JAR = join(JARS, 'com.android.json.jar');
const APP = join(root, 'android', 'app', 'src');
const CAPACITOR_SOURCES = join(
  root,
  'node_modules',
  '@capacitor',
  'android',
  'capacitor',
  'src',
  'main',
  'java',
);
const STUBS = join(root, 'native-test', 'stubs');
/**
 * The jdk.compiler module does not export these packages to ordinary code. The flags go to javac
 * as they are when SignaturesOnly is compiled, and with a -J prefix when it is used, because the
 * plugin then runs inside javac's own JVM.
 */
const JAVAC_INTERNALS = ['api', 'code', 'tree', 'util'].map(
  (p) => `--add-exports=jdk.compiler/com.sun.tools.javac.${p}=ALL-UNNAMED`,
);

/**
 * spawnSync does not throw when a command is missing or killed: status is then null. Callers
 * therefore compare status with 0 and treat anything else as a failure.
 */
function run(cmd, args, options = {}) {
  return spawnSync(cmd, args, { cwd: root, encoding: 'utf8', ...options });
}

function javaFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...javaFiles(path));
    else if (entry.name.endsWith('.java')) out.push(path);
  }
  // Directory order differs between file systems; sorting gives javac the same argument order
  // everywhere.
  return out.sort();
}

/** The files of the native projects that git would keep (tracked or not ignored), relative to `base`. */
function projectFiles(base) {
  const listed = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else listed.push(relative(base, path));
    }
  };
  for (const top of ['android', 'ios']) if (existsSync(join(base, top))) walk(join(base, top));
  // With --no-index git goes by the ignore rules alone, so a tracked file that matches a rule is
  // left out too. The command runs in the repository even when base is the scratch copy; the paths
  // are relative, so both trees are filtered by the same rules. Its status is not tested, since it
  // is 1 when no path is ignored.
  const ignored = run('git', ['check-ignore', '--no-index', '--stdin'], { input: listed.join('\n') });
  const skip = new Set(ignored.stdout.split('\n').filter(Boolean));
  return listed.filter((file) => !skip.has(file)).sort();
}

/**
 * Syncs the project in cwd, with the CLI of this repository. Failures come back as { error } and
 * success as {}, so callers look at error alone.
 */
function sync(cwd) {
  const node = node22();
  if (!node) return { error: 'Node 22 is not installed (run `node scripts/setup.mjs --native`)' };
  const r = run(node, [cap, 'sync'], { cwd, env: { ...process.env, CI: '1' } });
  return r.status === 0 ? {} : { error: `cap sync failed:\n${r.stdout}${r.stderr}` };
}

/** A sync in a scratch copy must leave every kept file of android/ and ios/ as committed. */
function checkSync() {
  const scratch = mkdtempSync(join(tmpdir(), 'lumaro-sync-'));
  try {
    // Names and contents come from the working tree, not from the last commit, so uncommitted
    // edits are part of what the sync is compared with.
    const before = projectFiles(root);
    for (const file of [...before, 'package.json', 'capacitor.config.json']) {
      mkdirSync(dirname(join(scratch, file)), { recursive: true });
      cpSync(join(root, file), join(scratch, file));
    }
    // The Capacitor packages are copied, not linked: cap writes paths relative to where they really are.
    const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    for (const name of Object.keys(dependencies)) {
      const dir = join(root, 'node_modules', name);
      const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
      if (name.startsWith('@capacitor/') || manifest.capacitor)
        cpSync(dir, join(scratch, 'node_modules', name), { recursive: true });
    }
    // A one-line page takes the place of the web build, so this check needs no Vite run.
    mkdirSync(join(scratch, 'dist'));
    writeFileSync(join(scratch, 'dist', 'index.html'), '<!doctype html><title>Lumaro</title>\n');
    const synced = sync(scratch);
    if (synced.error) return synced;
    const after = projectFiles(scratch);
    const problems = [];
    // Files are compared byte by byte. The two loops together catch a file the sync added, altered
    // or removed.
    for (const file of after) {
      if (!before.includes(file)) problems.push(`new: ${file}`);
      else if (!readFileSync(join(scratch, file)).equals(readFileSync(join(root, file))))
        problems.push(`changed: ${file}`);
    }
    for (const file of before) if (!after.includes(file)) problems.push(`gone: ${file}`);
    return problems.length
      ? {
          error: `a fresh cap sync changes the native projects (run npm run native:sync):\n  ${problems.join('\n  ')}`,
        }
      : {};
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function missingTools() {
  const missing = [];
  if (run('javac', ['-version']).status !== 0) missing.push('a JDK (javac)');
  if (!existsSync(JUNIT)) missing.push("JUnit 5 (Debian's junit5)");
  if (!existsSync(JSON_JAR)) missing.push("org.json (Debian's libandroid-json-java)");
  return missing;
}

/**
 * Gives the exit code: 1 when a check or test failed, else 0, which includes a run skipped for
 * missing tools.
 */
function test(outFile) {
  const result = { passed: 0, failed: 0, skipped: null };
  const done = () => {
    if (outFile) writeFileSync(outFile, JSON.stringify(result));
    console.log(
      result.skipped
        ? `native: skipped: ${result.skipped}`
        : `native: ${result.passed} passed, ${result.failed} failed`,
    );
    return result.failed === 0 ? 0 : 1;
  };
  const missing = missingTools();
  if (missing.length) {
    result.skipped = `needs ${missing.join(', ')}; as root, node scripts/setup.mjs --native installs them`;
    return done();
  }
  // An empty error (null or undefined) counts as a pass, so the results of checkSync and of the
  // compilers can be handed in directly.
  const check = (title, error) => {
    if (error) {
      result.failed++;
      console.error(`native: FAILED ${title}\n${error}`);
    } else {
      result.passed++;
      console.log(`native: ok ${title}`);
    }
  };

  // Without root a missing Node 22 is the machine's business; as root the set-up installs it.
  if (node22() || process.getuid?.() === 0) {
    // As root without Node 22, sync returns its error and this counts as a failure, not a skip.
    check('a fresh cap sync leaves android/ and ios/ unchanged', checkSync().error);
  } else {
    // This is printed without setting result.skipped, because the Java checks below still run and
    // are counted.
    console.log(
      'native: skipped the sync check: Node 22 is missing (node scripts/setup.mjs --native installs it)',
    );
  }

  const out = mkdtempSync(join(tmpdir(), 'lumaro-native-'));
  try {
    const plugin = join(out, 'plugin');
    mkdirSync(join(plugin, 'META-INF', 'services'), { recursive: true });
    // javac finds plugins through this service file on the processor path; it names the class that
    // the next command compiles into the same directory.
    writeFileSync(join(plugin, 'META-INF', 'services', 'com.sun.source.util.Plugin'), 'SignaturesOnly\n');
    const tool = run('javac', [
      ...JAVAC_INTERNALS,
      '-Xlint:all',
      '-Werror',
      '-d',
      plugin,
      join(root, 'native-test', 'tools', 'SignaturesOnly.java'),
    ]);
    // The app's classes against Capacitor's sources and the stand-ins, read by signature only.
    const app =
      tool.status === 0
        ? run('javac', [
            ...JAVAC_INTERNALS.map((flag) => `-J${flag}`),
            '-processorpath',
            plugin,
            `-Xplugin:SignaturesOnly ${join(APP, 'main', 'java')}`,
            '--release',
            '17',
            '-Xlint:all',
            '-Werror',
            '-implicit:none',
            '-sourcepath',
            `${CAPACITOR_SOURCES}:${STUBS}`,
            '-cp',
            JSON_JAR,
            '-d',
            join(out, 'app'),
            ...javaFiles(join(APP, 'main', 'java')),
          ])
        : tool;
    // When the plugin itself did not compile, app holds that run's result, so its messages are
    // shown under this title.
    check(
      'the plugin, the service and the engine compile against Capacitor with no lint warning',
      app.status === 0 ? null : `${app.stdout}${app.stderr}`,
    );

    // The plain-Java core and its tests run on the JVM alone.
    const classes = join(out, 'tests');
    // JUnit's separate jars serve the compile only; at run time the standalone console jar brings
    // JUnit, and the class path adds just the test classes and org.json.
    const testPath = [
      'junit-jupiter-api.jar',
      'junit-jupiter-params.jar',
      'opentest4j.jar',
      'junit-platform-commons.jar',
      'apiguardian-api.jar',
      'com.android.json.jar',
    ].map((jar) => join(JARS, jar));
    const compiled = run('javac', [
      '--release',
      '17',
      '-Xlint:all',
      '-Werror',
      '-cp',
      testPath.join(':'),
      '-d',
      classes,
      ...javaFiles(join(APP, 'main', 'java', 'app', 'lumaro', 'vpn', 'vpn', 'core')),
      ...javaFiles(join(APP, 'test', 'java')),
    ]);
    // Without classes there is nothing to run. The finally block still removes the scratch
    // directory after this return.
    if (compiled.status !== 0) {
      check('the JVM tests compile', `${compiled.stdout}${compiled.stderr}`);
      return done();
    }
    const reports = join(out, 'reports');
    const junit = run(
      'java',
      [
        `-Dlumaro.configTable=${join(root, 'test-data', 'openvpn-configs.json')}`,
        '-jar',
        JUNIT,
        '--disable-banner',
        '--details=summary',
        '--class-path',
        `${classes}:${JSON_JAR}`,
        '--select-package',
        'app.lumaro.vpn',
        '--reports-dir',
        reports,
      ],
      { cwd: join(root, 'android', 'app') },
    );
    // The report is absent when the JVM stopped before writing it; the empty text then leaves
    // suite empty, which is counted as a failure below.
    const xml = existsSync(join(reports, 'TEST-junit-jupiter.xml'))
      ? readFileSync(join(reports, 'TEST-junit-jupiter.xml'), 'utf8')
      : '';
    const suite = /<testsuite\b[^>]*>/.exec(xml)?.[0] ?? '';
    // Reads one number from the suite's opening tag, 0 if the attribute is absent. With tests="12"
    // skipped="1" failures="2" errors="0", failed is 2 and 12 - 2 - 1 = 9 are added to passed.
    const count = (name) => Number(new RegExp(`\\b${name}="(\\d+)"`).exec(suite)?.[1] ?? 0);
    const failed = count('failures') + count('errors');
    result.passed += count('tests') - failed - count('skipped');
    result.failed += failed;
    if (junit.status !== 0 || !suite) {
      process.stdout.write(junit.stdout);
      process.stderr.write(junit.stderr);
      // A run that broke without reporting a failed test would otherwise pass; failures already
      // counted are not counted twice.
      if (failed === 0) result.failed++;
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  return done();
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'sync') {
  const build = run(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'device', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  // A failed build stops here, before anything is copied into the native projects. The status is
  // null when Vite could not start or was killed, which becomes 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
  const synced = sync(root);
  if (synced.error) {
    console.error(synced.error);
    process.exit(1);
  }
  console.log('native: web layer built into dist/ and synced into android/ and ios/');
} else if (command === 'test') {
  const at = rest.indexOf('--out');
  // Without --out, or with no name after it, test writes no result file and only prints.
  process.exit(test(at >= 0 ? rest[at + 1] : null));
} else {
  console.error('usage: node scripts/native.mjs sync | test [--out FILE]');
  // Wrong usage exits with 2, apart from the 1 of a failed check.
  process.exit(2);
}
