// What clients that ask for the server list and never read it cost the emulator: its resident
// memory before and after 16 of them ask for a 10,000-server list, and whether it cuts them off.
// `npm run bench:slow-readers` (PORT sets the emulator's port, default 18979).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { apiToken } from '../e2e/support/apiSignIn.ts';

const PORT = Number(process.env.PORT ?? 18979);
const BASE = `http://127.0.0.1:${PORT}`;
const READERS = 16;
const SERVERS = 10_000;
const CUT_OFF_WAIT_MS = 35_000;

/**
 * The child's output is discarded, so a failed start shows only as the polling loop below running
 * out of tries.
 */
const child = spawn('node', ['--import', 'tsx', 'emulator/main.ts'], {
  env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', LUMARO_QUIET: '1', DIST_DIR: '/nonexistent' },
  stdio: 'ignore',
});
/**
 * Works only where /proc exists. The kernel reports kB, so 204800 kB comes back as 200 MiB; a
 * status without a VmRSS line counts as 0.
 */
const rssMiB = () => {
  const line = readFileSync(`/proc/${child.pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return Number(line?.[1] ?? 0) / 1024;
};
const json = async (path: string, body?: unknown) => {
  const res = await fetch(`${BASE}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
};

const sockets: Socket[] = [];
try {
  // Tries 0 to 100 with 200 ms between them give the emulator about 20 s to start. A refused
  // connection counts as "not yet" instead of ending the run.
  for (let i = 0; ; i++) {
    if (i > 100) throw new Error('the emulator did not start');
    if (
      await fetch(`${BASE}/dev/mailbox.json`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await sleep(200);
  }
  await json('/dev/servers', { count: SERVERS });
  const { access } = await apiToken(BASE);
  const list = await fetch(`${BASE}/api/v1/servers/details/`, {
    headers: { authorization: `JWT ${access}` },
  });
  // This full length is what each stalled reader's byte count is held against at the end.
  const bytes = (await list.arrayBuffer()).byteLength;
  await sleep(2000);
  const before = rssMiB();

  let closed = 0;
  const received: number[] = [];
  for (let i = 0; i < READERS; i++) {
    const socket = connect(PORT, '127.0.0.1');
    // Paused explicitly before the data listener is added, since that listener would otherwise
    // start the flow and the client would no longer be a stalled one.
    socket.pause();
    received.push(0);
    socket.on('data', (chunk) => {
      received[i] += chunk.length;
    });
    socket.on('close', () => closed++);
    // A reset connection emits an error, which would end the process if nothing listened; the
    // close that follows is still counted.
    socket.on('error', () => {});
    socket.write(
      `GET /api/v1/servers/details/ HTTP/1.1\r\nHost: 127.0.0.1:${PORT}\r\nAuthorization: JWT ${access}\r\n\r\n`,
    );
    sockets.push(socket);
  }
  await sleep(5000);
  const stalled = rssMiB();
  console.log(`server list: ${(bytes / 1024 / 1024).toFixed(1)} MiB of JSON for ${SERVERS} servers`);
  console.log(
    `emulator RSS: ${before.toFixed(0)} MiB before, ${stalled.toFixed(0)} MiB with ${READERS} stalled readers`,
  );
  console.log(
    `  +${(stalled - before).toFixed(0)} MiB, ${((stalled - before) / READERS).toFixed(1)} MiB per reader`,
  );
  // A paused socket does not see its end: read what came once the wait is over.
  await sleep(CUT_OFF_WAIT_MS);
  for (const socket of sockets) socket.resume();
  // Gives the resumed sockets up to 10 s to drain and close, leaving early once all 16 have.
  for (let waited = 0; closed < READERS && waited < 10_000; waited += 500) await sleep(500);
  // Cut off means both closed and short of the full list. The count includes response headers, and
  // a socket still open is left out.
  const cut = received.filter((n, i) => n < bytes && sockets[i].destroyed).length;
  console.log(`cut off by the emulator after ${CUT_OFF_WAIT_MS / 1000 + 5} s: ${cut} of ${READERS}`);
  console.log(`emulator RSS afterwards: ${rssMiB().toFixed(0)} MiB`);
} finally {
  // Also reached when a step above throws, so the emulator does not outlive a failed run.
  for (const socket of sockets) socket.destroy();
  child.kill('SIGTERM');
}
