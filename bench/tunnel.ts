// Tunnel lab figures (root, Debian's openvpn), all in one run: time from "start" to "connected"
// for UDP and TCP, and "Automatic" with UDP blocked against TCP chosen directly; time from a
// killed server to "connected" again, and the seconds without a tunnel when the VPN session
// runs out while connected, both with the app's own reconnect logic driving the lab's service;
// and a 50 MB download from the VPN namespace to the device, through each tunnel and over the
// bare veth link. `npm run bench:tunnel`.
import { BARE_URL, TARGET_ADDRESS, TunnelLab } from '../emulator/lab/lab.ts';
import type { Proto } from '../emulator/lab/profile.ts';
import { labUnsupported, sleep, waitFor } from '../emulator/lab/system.ts';
import { Reconnector } from '../src/controllers/reconnect.ts';
import { UDP_ANSWER_MS, unanswered } from '../src/services/vpnConfig.ts';

const BYTES = 50 * 1024 * 1024;
const CONNECTS = 5;
const DROPS = 10;
const EXPIRIES = 5;

const why = labUnsupported();
if (why) {
  console.log(`bench:tunnel skipped: ${why}`);
  process.exit(0);
}

const lab = await TunnelLab.start();
// Session 1, 2, … : "bench-1" / "pass-1" and so on; `live` is the one the servers let in, and
// `next` one renewed ahead while `live` still runs.
let live = 1;
let next: number | null = null;
const admitted = (id: number) => id === live || id === next;
lab.sessions = {
  sessionFor: (u, p) => {
    const id = Number(/^bench-(\d+)$/.exec(u)?.[1]);
    return admitted(id) && p === `pass-${id}` ? id : null;
  },
  isLive: admitted,
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function start(proto: Proto, session = live): Promise<void> {
  return lab.device.start({
    config: lab.profile(proto),
    country: '',
    username: `bench-${session}`,
    password: `pass-${session}`,
  });
}

async function connected(ms = 30_000): Promise<void> {
  if (!(await waitFor(() => lab.device.stage() === 'connected', ms, 5))) throw new Error('no tunnel');
}

/** As the app under "Automatic": UDP, and TCP of the same server while UDP has no answer. */
async function startAutomatic(): Promise<void> {
  await start('udp');
  await waitFor(
    () => !unanswered(lab.device.stage()) && lab.device.stage() !== 'disconnected',
    UDP_ANSWER_MS,
    5,
  );
  if (unanswered(lab.device.stage())) await start('tcp');
}

async function timeConnects(connect: () => Promise<void>, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await connect();
    await connected();
    times.push(performance.now() - started);
    await lab.device.stop();
  }
  return times;
}

async function download(url: string): Promise<number> {
  const r = await lab.probe(`${url}bytes/${BYTES}`, { count: true, timeoutMs: 120_000 });
  if (r.bytes !== BYTES) throw new Error(`download of ${url}: ${JSON.stringify(r)}`);
  return (BYTES * 8) / (Number(r.ms) / 1000) / 1e6;
}

/** The app's reconnect logic, on the lab's service instead of the phone's. */
function keepUp(proto: Proto): { stop(): void } {
  let wanted = true;
  const keeper = new Reconnector<Proto>({
    wanted: () => wanted,
    ended: () => {
      wanted = false;
    },
    current: () => proto,
    start: (p) => start(p),
    stop: () => lab.device.stop(),
    another: () => null,
    moveTo: () => {},
    name: (p) => p,
    tell: (note) => console.log(`  (${note.title}: ${note.message})`),
  });
  const off = lab.device.onStage((stage) => keeper.onStage(stage));
  // As the app restoring a running tunnel: it is up, and wanted.
  keeper.onStage(lab.device.stage());
  return {
    stop() {
      wanted = false;
      keeper.cancel();
      off();
    },
  };
}

/** From a server killed (and started again at once, as its supervisor would) to "connected". */
async function timeDrops(proto: Proto): Promise<number[]> {
  const times: number[] = [];
  await start(proto);
  await connected();
  const keeper = keepUp(proto);
  try {
    for (let i = 0; i < DROPS; i++) {
      const killed = performance.now();
      await lab.setServer(proto, false);
      await lab.setServer(proto, true);
      await waitFor(() => lab.device.stage() !== 'connected', 30_000, 5);
      await connected(120_000);
      times.push(performance.now() - killed);
    }
  } finally {
    keeper.stop();
    await lab.device.stop();
  }
  return times;
}

/** The session runs out while connected; the app has the next one and reconnects with it. */
async function timeExpiries(): Promise<number[]> {
  const gaps: number[] = [];
  await start('udp');
  await connected();
  const keeper = keepUp('udp');
  const stages: string[] = [];
  const off = lab.device.onStage((stage) => stages.push(stage));
  try {
    for (let i = 0; i < EXPIRIES; i++) {
      await sleep(500);
      live++;
      await waitFor(() => lab.device.stage() !== 'connected', 10_000, 5);
      const down = performance.now();
      await connected(60_000).catch((error) => {
        throw new Error(`${(error as Error).message} after an expiry; stages: ${stages.join(' ')}`);
      });
      gaps.push(performance.now() - down);
    }
  } finally {
    off();
    keeper.stop();
    await lab.device.stop();
  }
  return gaps;
}

/**
 * The next session fetched ahead of the expiry, as the app does: a start on it replaces the
 * running tunnel, then the old session ends. The time the stage is not "connected" is the gap.
 */
async function timeRenewalsAhead(): Promise<number[]> {
  const gaps: number[] = [];
  await start('udp');
  await connected();
  let downAt: number | null = null;
  let gap = 0;
  const off = lab.device.onStage((stage) => {
    if (stage !== 'connected' && downAt === null) downAt = performance.now();
    else if (stage === 'connected' && downAt !== null) {
      gap += performance.now() - downAt;
      downAt = null;
    }
  });
  try {
    for (let i = 0; i < EXPIRIES; i++) {
      gap = 0;
      next = live + 1;
      await start('udp', next);
      await waitFor(() => downAt === null && lab.device.stage() === 'connected', 60_000, 5);
      live = next;
      next = null;
      // The old session ends: nothing may drop with it.
      await sleep(2000);
      await connected(60_000);
      gaps.push(gap);
    }
  } finally {
    off();
    await lab.device.stop();
  }
  return gaps;
}

try {
  // Each figure as soon as it is measured: a later failure keeps the earlier ones.
  const rows = { push: (row: string) => console.log(row) };
  rows.push(`bare veth link: ${(await download(BARE_URL)).toFixed(0)} Mbit/s for 50 MB`);
  for (const proto of ['udp', 'tcp'] as const) {
    const times = await timeConnects(() => start(proto), CONNECTS);
    await start(proto);
    await connected();
    const mbit = await download(`http://${TARGET_ADDRESS}:8080/`);
    await lab.device.stop();
    rows.push(
      `${proto.toUpperCase()}: start -> connected median ${median(times).toFixed(0)} ms (of ${CONNECTS}: ${times.map((t) => t.toFixed(0)).join(', ')}); 50 MB through the tunnel ${mbit.toFixed(0)} Mbit/s`,
    );
  }

  await lab.blockUdp(true);
  const automatic = await timeConnects(startAutomatic, CONNECTS);
  const direct = await timeConnects(() => start('tcp'), CONNECTS);
  await lab.blockUdp(false);
  rows.push(
    `UDP blocked: "Automatic" start -> connected median ${secs(median(automatic))} (worst ${secs(Math.max(...automatic))}), TCP chosen directly ${secs(median(direct))} (worst ${secs(Math.max(...direct))}), of ${CONNECTS} each`,
  );

  for (const proto of ['udp', 'tcp'] as const) {
    const times = await timeDrops(proto);
    rows.push(
      `${proto.toUpperCase()} server killed and restarted -> connected again: median ${secs(median(times))}, worst ${secs(Math.max(...times))} (of ${DROPS}: ${times.map((t) => (t / 1000).toFixed(1)).join(', ')})`,
    );
  }

  const gaps = await timeExpiries();
  rows.push(
    `session runs out while connected, next session at hand: without a tunnel median ${secs(median(gaps))}, worst ${secs(Math.max(...gaps))} (of ${EXPIRIES})`,
  );
  const handovers = await timeRenewalsAhead();
  rows.push(
    `session renewed ahead of its expiry while connected: without a tunnel median ${secs(median(handovers))}, worst ${secs(Math.max(...handovers))} (of ${EXPIRIES})`,
  );
} finally {
  await lab.stop();
}
