/*
 * Starts the emulator as a process configured by environment variables. Settings are checked
 * first, and a bad one ends the run with a message. The optional tunnel lab then starts, since the
 * app is built around it, and only after that does the server listen. Once the port is known, the
 * address is stored for links in mails and printed. Signals and a failed start both go through
 * `shutDown`, which closes the app before the lab.
 */
import { TunnelLab } from './lab/lab.ts';
import { labUnsupported } from './lab/system.ts';
import { buildEmulator, DEMO_EMAIL, DEMO_PASSWORD, isLoopbackHost } from './server.ts';

/**
 * Unset or blank gives the fallback. Anything else must convert to a whole number in range: "8080"
 * passes, while "80.5" or "abc" ends the process.
 */
function intSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`Error: ${name} must be a whole number from ${min} to ${max}.`);
    process.exit(1);
  }
  return value;
}

/**
 * Port 0 lets the system choose a free port, which is why the real one is read back after
 * listening.
 */
const port = intSetting('PORT', 8080, 0, 65535);
const host = process.env.HOST?.trim() || '127.0.0.1';
const demoEmail = process.env.DEMO_EMAIL?.trim() || DEMO_EMAIL;
const demoPassword = process.env.DEMO_PASSWORD || DEMO_PASSWORD;
// Emulator mode (EMULATOR_MODE=1, the default) offers the /dev/ controls, so it stays on loopback.
const emulatorMode = intSetting('EMULATOR_MODE', 1, 0, 1) === 1;
if (emulatorMode && !isLoopbackHost(host)) {
  console.error(
    `Error: HOST=${host} is not a loopback address; the /dev/ controls must not be reachable from the network. Use HOST=127.0.0.1, or EMULATOR_MODE=0 to run without them.`,
  );
  process.exit(1);
}
const publicOrigin = process.env.PUBLIC_ORIGIN?.trim() ?? '';
if (publicOrigin !== '') {
  let parsed: URL | null = null;
  try {
    parsed = new URL(publicOrigin);
  } catch {}
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== publicOrigin.replace(/\/$/, '')) {
    console.error(
      `Error: PUBLIC_ORIGIN must be an http:// or https:// origin such as https://lumaro.example.`,
    );
    process.exit(1);
  }
}
/**
 * Filled in once the server listens; `publicOrigin` below is a function so that it reads the value
 * then, not now.
 */
let listening = '';

/** The tunnel lab when LUMARO_TUNNELS=openvpn asks for it and the machine can run it. */
async function startLab(): Promise<TunnelLab | undefined> {
  const wanted = process.env.LUMARO_TUNNELS?.trim() ?? '';
  if (wanted === '') return undefined;
  if (wanted !== 'openvpn') {
    console.error('Error: LUMARO_TUNNELS must be "openvpn" or unset.');
    process.exit(1);
  }
  // A misspelt setting stops the program, but a machine that can't run the lab only loses it: the
  // emulator goes on with the browser simulator.
  const why = labUnsupported();
  if (why) {
    console.error(`Error: no tunnel lab: ${why}`);
    return undefined;
  }
  try {
    return await TunnelLab.start((line) => console.log(line));
  } catch (error) {
    console.error(`Error: no tunnel lab: ${(error as Error).message}`);
    return undefined;
  }
}

const lab = await startLab();
const app = buildEmulator({
  lab,
  distDir: process.env.DIST_DIR?.trim() || 'dist',
  maxSessions: intSetting('MAX_SESSIONS', 3, 1, 1000),
  sessionTtlSeconds: intSetting('SESSION_TTL_SECONDS', 24 * 3600, 1, 10 * 365 * 24 * 3600),
  demoEmail,
  demoPassword,
  devRoutes: emulatorMode,
  limitFactor: intSetting('LIMIT_FACTOR', 1, 1, 1000),
  // Links in mails: the configured public origin, else the address it listens on.
  publicOrigin: () => publicOrigin.replace(/\/$/, '') || listening,
});

let closing: Promise<void> | null = null;
/** Everything the lab made goes before the process does. */
function shutDown(code: number): Promise<void> {
  // The first call fixes the exit code, and later signals get the same promise instead of closing
  // twice. A failed close is swallowed so that the lab is still stopped.
  closing ??= app
    .close()
    .catch(() => {})
    .then(() => lab?.stop())
    .then(() => process.exit(code));
  return closing;
}

try {
  await app.listen({ port, host });
} catch (error) {
  console.error(`Error: ${(error as Error).message}`);
  // A port already in use ends up here, when the lab may be running, so it is taken down before
  // the exit.
  await shutDown(1);
}

const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
listening = origin;
console.log(`Lumaro emulator: ${origin}/`);
if (emulatorMode) console.log(`Mailbox: ${origin}/dev/mailbox`);
// The stock demo password is public; one set through DEMO_PASSWORD is not printed.
console.log(
  `Demo account: ${demoEmail} / ${demoPassword === DEMO_PASSWORD ? DEMO_PASSWORD : '(the DEMO_PASSWORD setting)'}`,
);

console.log(
  lab
    ? `VPN: real OpenVPN tunnels in the lab (${lab.names.vpn} / ${lab.names.device})`
    : 'VPN: the browser simulator (LUMARO_TUNNELS=openvpn, as root, runs real OpenVPN tunnels)',
);

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void shutDown(0));
}
