// Tunnel lab figures (root, Debian's openvpn): time from "start" to "connected" for UDP and TCP,
// and a 50 MB download from the VPN namespace to the device, through each tunnel and over the
// bare veth link, all in one run. `npm run bench:tunnel`.
import { BARE_URL, TARGET_ADDRESS, TunnelLab } from '../emulator/lab/lab.ts';
import { labUnsupported, waitFor } from '../emulator/lab/system.ts';

const BYTES = 50 * 1024 * 1024;
const CONNECTS = 5;

const why = labUnsupported();
if (why) {
  console.log(`bench:tunnel skipped: ${why}`);
  process.exit(0);
}

const lab = await TunnelLab.start();
lab.sessions = { sessionFor: (u, p) => (u === 'bench' && p === 'bench-pass' ? 1 : null), isLive: () => true };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function download(url: string): Promise<number> {
  const r = await lab.probe(`${url}bytes/${BYTES}`, { count: true, timeoutMs: 120_000 });
  if (r.bytes !== BYTES) throw new Error(`download of ${url}: ${JSON.stringify(r)}`);
  return (BYTES * 8) / (Number(r.ms) / 1000) / 1e6;
}

try {
  const rows: string[] = [];
  rows.push(`bare veth link: ${(await download(BARE_URL)).toFixed(0)} Mbit/s for 50 MB`);
  for (const proto of ['udp', 'tcp'] as const) {
    const times: number[] = [];
    for (let i = 0; i < CONNECTS; i++) {
      const started = performance.now();
      await lab.device.start({
        config: lab.profile(proto),
        country: '',
        username: 'bench',
        password: 'bench-pass',
      });
      if (!(await waitFor(() => lab.device.stage() === 'connected', 30_000, 5)))
        throw new Error(`${proto}: no tunnel`);
      times.push(performance.now() - started);
      if (i < CONNECTS - 1) await lab.device.stop();
    }
    const mbit = await download(`http://${TARGET_ADDRESS}:8080/`);
    await lab.device.stop();
    rows.push(
      `${proto.toUpperCase()}: start -> connected median ${median(times).toFixed(0)} ms (of ${CONNECTS}: ${times.map((t) => t.toFixed(0)).join(', ')}); 50 MB through the tunnel ${mbit.toFixed(0)} Mbit/s`,
    );
  }
  for (const row of rows) console.log(row);
} finally {
  await lab.stop();
}
